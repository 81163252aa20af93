// bcrypt off the event loop. Each hash or comparison costs tens of
// milliseconds of CPU; run here they would stall every other request for that
// long, and run inside a database transaction they would hold the embedded
// engine's only session meanwhile. A few worker threads do them instead, and
// requests beyond that wait their turn in a queue.

import { availableParallelism } from 'node:os';
import { Worker } from 'node:worker_threads';

import bcrypt from 'bcryptjs';

export const BCRYPT_COST = 10;

/** bcrypt reads at most this many bytes of a password and ignores the rest. */
export const MAX_PASSWORD_BYTES = 72;

type Job =
  | { op: 'hash'; password: string; cost: number }
  | { op: 'compare'; password: string; hash: string };

const WORKER_SOURCE = `
const { parentPort, workerData } = require('node:worker_threads');
const bcrypt = require(workerData.bcrypt);
parentPort.on('message', ({ id, job }) => {
  try {
    const value =
      job.op === 'hash' ? bcrypt.hashSync(job.password, job.cost) : bcrypt.compareSync(job.password, job.hash);
    parentPort.postMessage({ id, value });
  } catch (error) {
    parentPort.postMessage({ id, error: String((error && error.message) || error) });
  }
});`;

interface Pending {
  job: Job;
  resolve: (value: string | boolean) => void;
  reject: (error: Error) => void;
}

class HashingPool {
  private readonly idle: Worker[] = [];
  private readonly queue: Pending[] = [];
  private readonly running = new Map<Worker, Pending>();
  private started = 0;

  constructor(private readonly size: number) {}

  run(job: Job): Promise<string | boolean> {
    return new Promise((resolve, reject) => {
      this.queue.push({ job, resolve, reject });
      this.next();
    });
  }

  private next(): void {
    while (this.queue.length > 0) {
      const worker = this.idle.pop() ?? this.spawn();
      if (!worker) return;
      const pending = this.queue.shift() as Pending;
      this.running.set(worker, pending);
      // A job under way keeps the process alive until its answer comes.
      worker.ref();
      worker.postMessage({ id: 0, job: pending.job });
    }
  }

  private spawn(): Worker | undefined {
    if (this.started >= this.size) return undefined;
    this.started += 1;
    const worker = new Worker(WORKER_SOURCE, {
      eval: true,
      workerData: { bcrypt: require.resolve('bcryptjs') },
    });
    worker.on('message', (answer: { value?: string | boolean; error?: string }) => {
      const pending = this.running.get(worker);
      this.running.delete(worker);
      worker.unref();
      if (pending) {
        if (answer.error !== undefined) pending.reject(new Error(answer.error));
        else pending.resolve(answer.value as string | boolean);
      }
      this.idle.push(worker);
      this.next();
    });
    const lost = (error: Error) => {
      const pending = this.running.get(worker);
      this.running.delete(worker);
      const at = this.idle.indexOf(worker);
      if (at !== -1) this.idle.splice(at, 1);
      this.started -= 1;
      pending?.reject(error);
      this.next();
    };
    worker.on('error', lost);
    worker.on('exit', (code) => {
      if (this.running.has(worker) || this.idle.includes(worker)) {
        lost(new Error(`password worker exited with code ${code}`));
      }
    });
    // Idle workers do not keep the process alive. Node refs a worker again
    // whenever a 'message' listener is added, so this comes after them.
    worker.unref();
    return worker;
  }
}

const pool = new HashingPool(Math.max(1, Math.min(4, availableParallelism() - 1)));

/** True when bcrypt would read only part of the password. */
export function passwordTooLong(password: string): boolean {
  return Buffer.byteLength(password, 'utf8') > MAX_PASSWORD_BYTES;
}

export async function hashPassword(password: string): Promise<string> {
  if (passwordTooLong(password)) {
    throw new Error(`Passwords longer than ${MAX_PASSWORD_BYTES} bytes are refused`);
  }
  return (await pool.run({ op: 'hash', password, cost: BCRYPT_COST })) as string;
}

export async function comparePassword(password: string, hash: string): Promise<boolean> {
  // bcrypt would compare the first 72 bytes only, so a longer password could
  // match a stored one that it merely begins with.
  if (passwordTooLong(password)) return false;
  return (await pool.run({ op: 'compare', password, hash })) === true;
}

// Compared against when the e-mail is unknown, so both failures take as long.
export const UNKNOWN_USER_HASH = bcrypt.hashSync('unknown user', BCRYPT_COST);
