// Whether the site's voice can speak on this machine: it needs Debian's
// espeak-ng and lame (or the programs named by SITE_ESPEAK and SITE_LAME, as the
// site reads them). Tests that need the site's real voice skip without them.

import { accessSync, constants } from 'node:fs';
import { delimiter, join } from 'node:path';

import { DEFAULT_VOICE_COMMANDS } from '../site/voice';

type Environment = Record<string, string | undefined>;

function runnable(path: string): boolean {
  try {
    accessSync(path, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

/** Looks a program up as the site's spawn would: a path as it is, a bare name on PATH. */
function onPath(program: string, env: Environment): boolean {
  if (program.includes('/')) return runnable(program);
  return (env.PATH ?? '')
    .split(delimiter)
    .filter((dir) => dir !== '')
    .some((dir) => runnable(join(dir, program)));
}

/** The speech programs the site would run but cannot find; empty when its voice works. */
export function missingVoicePrograms(env: Environment = process.env): string[] {
  if (['0', 'off', 'false', 'no'].includes((env.SITE_VOICE ?? '').toLowerCase())) {
    return ['espeak-ng', 'lame'];
  }
  const programs = [
    env.SITE_ESPEAK || DEFAULT_VOICE_COMMANDS.espeak,
    env.SITE_LAME || DEFAULT_VOICE_COMMANDS.lame,
  ];
  return programs.filter((program) => !onPath(program, env));
}

/**
 * `it` where the site's voice works, `it.skip` elsewhere, saying once per file
 * which programs are missing.
 */
export function itWithSiteVoice(what: string, env: Environment = process.env): jest.It {
  const missing = missingVoicePrograms(env);
  if (missing.length === 0) return it;
  console.log(
    `Skipping ${what}: the site's voice needs ${missing.join(' and ')}, not installed here ` +
      '(apt-get install espeak-ng lame).',
  );
  return it.skip;
}
