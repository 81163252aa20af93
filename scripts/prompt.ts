// Questions asked on the terminal: a line, and a password that is not echoed.

import { createInterface } from 'node:readline/promises';

export function isInteractive(): boolean {
  return Boolean(process.stdin.isTTY && process.stdout.isTTY);
}

export async function askLine(question: string): Promise<string> {
  const reader = createInterface({ input: process.stdin, output: process.stdout });
  try {
    return (await reader.question(question)).trim();
  } finally {
    reader.close();
  }
}

/** Asks for a secret: what is typed is not shown. */
export async function askHidden(question: string): Promise<string> {
  const reader = createInterface({ input: process.stdin, output: process.stdout, terminal: true });
  // readline echoes through this method; once the question is out, it writes nothing.
  const writable = reader as unknown as { _writeToOutput: (text: string) => void };
  let muted = false;
  writable._writeToOutput = (text: string) => {
    if (!muted) process.stdout.write(text);
  };
  try {
    const answer = reader.question(question);
    muted = true;
    return await answer;
  } finally {
    process.stdout.write('\n');
    reader.close();
  }
}

/** A new password, typed twice until both agree. */
export async function askNewPassword(): Promise<string> {
  for (;;) {
    const first = await askHidden('Password: ');
    const second = await askHidden('Password again: ');
    if (first === second && first !== '') return first;
    console.log(
      first === '' ? 'The password cannot be empty.' : 'The two passwords differ; again.',
    );
  }
}
