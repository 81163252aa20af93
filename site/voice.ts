// The assistant's voice: Spanish speech from espeak-ng, encoded to MP3 by lame.
// Both are Debian packages; where either is missing the site answers with a
// clean failure and the app speaks with the device's own voice instead.

import { spawn } from 'node:child_process';

export interface VoiceCommands {
  /** The espeak-ng program (a name on PATH or a path). */
  espeak: string;
  /** The lame program. */
  lame: string;
}

export const DEFAULT_VOICE_COMMANDS: VoiceCommands = { espeak: 'espeak-ng', lame: 'lame' };

export class VoiceUnavailable extends Error {}

/** A synthesis that takes longer than this is abandoned, so no request hangs. */
const SYNTHESIS_LIMIT_MS = 30_000;

/**
 * Speaks `text` in Spanish and returns the MP3 bytes. The text travels on
 * standard input, never as an argument, so nothing in it can act as a flag.
 */
export function synthesise(text: string, commands: VoiceCommands): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    let settled = false;
    const espeak = spawn(
      commands.espeak,
      ['-v', 'es', '-s', '165', '-b', '1', '--stdin', '--stdout'],
      {
        stdio: ['pipe', 'pipe', 'ignore'],
      },
    );
    const lame = spawn(commands.lame, ['--quiet', '-b', '64', '-m', 'm', '-', '-'], {
      stdio: ['pipe', 'pipe', 'ignore'],
    });
    const chunks: Buffer[] = [];
    const finish = (error: Error | null) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      if (error) {
        espeak.kill('SIGKILL');
        lame.kill('SIGKILL');
        reject(error);
      } else {
        resolve(Buffer.concat(chunks));
      }
    };
    const timer = setTimeout(
      () => finish(new VoiceUnavailable('La síntesis de voz tardó demasiado.')),
      SYNTHESIS_LIMIT_MS,
    );
    const missing = (error: NodeJS.ErrnoException) =>
      finish(
        error.code === 'ENOENT'
          ? new VoiceUnavailable(`No está instalado ${error.path ?? 'el sintetizador'}.`)
          : error,
      );
    espeak.on('error', missing);
    lame.on('error', missing);
    espeak.stdin.on('error', () => undefined);
    lame.stdin.on('error', () => undefined);
    espeak.stdout.pipe(lame.stdin);
    lame.stdout.on('data', (chunk: Buffer) => chunks.push(chunk));
    espeak.on('exit', (code) => {
      if (code !== 0) finish(new VoiceUnavailable(`espeak-ng terminó con el código ${code}.`));
    });
    lame.on('close', (code) => {
      if (code !== 0) finish(new VoiceUnavailable(`lame terminó con el código ${code}.`));
      else if (chunks.length === 0) finish(new VoiceUnavailable('La síntesis no produjo audio.'));
      else finish(null);
    });
    espeak.stdin.end(text, 'utf8');
  });
}
