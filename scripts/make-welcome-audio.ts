// Records the landing's welcome from its text with espeak-ng's Castilian voice
// and encodes it as MP3 with lame (Debian: apt-get install espeak-ng lame).
//   npx tsx scripts/make-welcome-audio.ts
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

import { WELCOME_TEXT } from '../lib/landing/welcome-text';

const output = resolve(__dirname, '..', 'assets', 'audio', 'vantu-welcome.mp3');
const work = mkdtempSync(join(tmpdir(), 'welcome-'));
const wav = join(work, 'welcome.wav');

function run(command: string, args: string[]): void {
  const result = spawnSync(command, args, { stdio: ['ignore', 'inherit', 'inherit'] });
  if (result.error) throw new Error(`${command} is not available: ${result.error.message}`);
  if (result.status !== 0) throw new Error(`${command} failed with status ${result.status}`);
}

try {
  run('espeak-ng', ['-v', 'es', '-s', '150', '-p', '45', '-w', wav, WELCOME_TEXT]);
  // Mono speech at 64 kbit/s: small enough for the bundle, clear on a phone speaker.
  run('lame', ['--silent', '-m', 'm', '-b', '64', '--resample', '22.05', wav, output]);
  console.log(`${output} (${statSync(output).size} bytes)`);
} finally {
  rmSync(work, { recursive: true, force: true });
}
