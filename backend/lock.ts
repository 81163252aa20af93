import { readFile, rm, writeFile } from 'node:fs/promises';
import { join } from 'node:path';

function isRunning(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === 'EPERM';
  }
}

/**
 * PGlite has no locking of its own: two processes on one data folder would
 * corrupt it. Refuses to start while another live process holds the folder.
 */
export async function acquireDataDirLock(dataDir: string): Promise<() => Promise<void>> {
  const file = join(dataDir, 'backend.pid');
  const holder = Number((await readFile(file, 'utf8').catch(() => '')).trim());
  if (holder && holder !== process.pid && isRunning(holder)) {
    throw new Error(`Another backend (process ${holder}) is using ${dataDir}`);
  }
  await writeFile(file, `${process.pid}\n`);
  return () => rm(file, { force: true });
}
