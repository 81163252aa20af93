// PGlite has no locking of its own: two processes on one data folder would
// corrupt it. The lock is a listening socket whose name derives from the
// folder: the kernel frees it the moment its process dies, however it dies, so
// a crash never leaves a lock behind and a number in a file (which the system
// may have handed to another process since) decides nothing.

import { createHash } from 'node:crypto';
import { realpath, rm } from 'node:fs/promises';
import { connect, createServer, type Server } from 'node:net';
import { join } from 'node:path';

/** Written by earlier versions; a leftover one means nothing now. */
const OLD_PID_FILE = 'backend.pid';
const SOCKET_FILE = 'backend.lock';

function lockAddress(folder: string): { path: string; isFile: boolean } {
  const digest = createHash('sha256').update(folder).digest('hex');
  // Linux: a name in the abstract namespace, which leaves no file behind.
  if (process.platform === 'linux') return { path: `\0tornavia-backend-${digest}`, isFile: false };
  if (process.platform === 'win32') {
    return { path: `\\\\.\\pipe\\tornavia-backend-${digest}`, isFile: false };
  }
  return { path: join(folder, SOCKET_FILE), isFile: true };
}

function listen(path: string): Promise<Server | undefined> {
  return new Promise((resolve, reject) => {
    const server = createServer((socket) => socket.destroy());
    server.once('error', (error: NodeJS.ErrnoException) => {
      if (error.code === 'EADDRINUSE') resolve(undefined);
      else reject(error);
    });
    server.listen({ path, exclusive: true }, () => {
      server.unref();
      resolve(server);
    });
  });
}

/** Whether a live process listens on a socket file (a file left by a dead one refuses). */
function answers(path: string): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = connect({ path });
    socket.once('connect', () => {
      socket.destroy();
      resolve(true);
    });
    socket.once('error', () => resolve(false));
  });
}

/**
 * Holds the data folder for this process until the returned release is
 * called or the process ends. Refuses while another process holds it.
 */
export async function acquireDataDirLock(dataDir: string): Promise<() => Promise<void>> {
  const folder = await realpath(dataDir);
  const address = lockAddress(folder);
  let server = await listen(address.path);
  if (!server && address.isFile && !(await answers(address.path))) {
    await rm(address.path, { force: true });
    server = await listen(address.path);
  }
  if (!server) throw new Error(`Another backend is using ${dataDir}`);
  await rm(join(folder, OLD_PID_FILE), { force: true });
  const held = server;
  return async () => {
    await new Promise<void>((resolve) => held.close(() => resolve()));
    if (address.isFile) await rm(address.path, { force: true });
  };
}
