// Settings of the local site: environment variables, and a few flags.

import { parseArgs } from 'node:util';

import { DEFAULT_SITE_PORT, type SiteOptions } from './index';
import { DEFAULT_SITE_RATE_LIMITS } from './rate-limit';
import { DEFAULT_VOICE_COMMANDS } from './voice';

const LIMITS = DEFAULT_SITE_RATE_LIMITS;

export const SITE_USAGE = `Usage: node --import tsx site/main.ts [flags]

Flags:
  --port N        SITE_PORT, default ${DEFAULT_SITE_PORT}; 0 picks a free port and prints a ready line
  --ready-json    print one "SITE_READY {json}" line once listening
  --stop-with-parent  stop when standard input closes (for a parent that holds it open)

Environment variables:
  SITE_BACKEND_URL               the backend, default http://127.0.0.1:54321
  SITE_BACKEND_ANON_KEY          the backend's anonymous key (required)
  SITE_BACKEND_SERVICE_ROLE_KEY  the backend's service key, for the catalogue (required; stays on the server)
  SITE_PUBLIC_BACKEND_URL        the backend as browsers reach it, for photos; default SITE_BACKEND_URL
  SITE_HOST                      interface to listen on, default 127.0.0.1
  SITE_DOMAIN                    the site's domain for its links; default the host it is asked for
  SITE_VOICE                     "off" answers every voice request with 503
  SITE_ESPEAK, SITE_LAME         the speech programs, default espeak-ng and lame
  SITE_LIMIT_ASK                 questions per user within the window, default ${LIMITS.perUser.ask}
  SITE_LIMIT_VOICE               voice requests per user within the window, default ${LIMITS.perUser.voice}
  SITE_LIMIT_VALORAR             appraisals per user within the window, default ${LIMITS.perUser.valorar}
  SITE_LIMIT_UNAUTHENTICATED     requests without a valid session per client address, default ${LIMITS.unauthenticatedPerAddress}
  SITE_LIMIT_WINDOW_SECONDS      the window of those limits, default ${LIMITS.windowSeconds}`;

export interface SiteCliSettings {
  options: SiteOptions;
  readyLine: boolean;
  /** Stop when standard input closes: the parent holding it has ended, however it ended. */
  stopWithParent: boolean;
}

function required(env: NodeJS.ProcessEnv, name: string): string {
  const value = env[name]?.trim();
  if (!value) throw new Error(`${name} is not set.\n\n${SITE_USAGE}`);
  return value;
}

function positive(env: NodeJS.ProcessEnv, name: string, fallback: number): number {
  const text = env[name]?.trim();
  if (!text) return fallback;
  if (!/^\d{1,9}$/.test(text) || Number(text) === 0) {
    throw new Error(`${name} must be a whole number above 0, not "${text}"`);
  }
  return Number(text);
}

export function readSiteSettings(argv: string[], env: NodeJS.ProcessEnv): SiteCliSettings {
  let flags;
  try {
    flags = parseArgs({
      args: argv,
      strict: true,
      options: {
        port: { type: 'string' },
        'ready-json': { type: 'boolean' },
        'stop-with-parent': { type: 'boolean' },
      },
    }).values;
  } catch (error) {
    throw new Error(`${error instanceof Error ? error.message : String(error)}\n\n${SITE_USAGE}`);
  }
  const portText = flags.port ?? env.SITE_PORT;
  const readyJson = flags['ready-json'] ?? false;
  const stopWithParent = flags['stop-with-parent'] ?? false;
  let port = DEFAULT_SITE_PORT;
  if (portText !== undefined && portText !== '') {
    if (!/^\d+$/.test(portText) || Number(portText) > 65535) {
      throw new Error(`The site's port must be a whole number up to 65535, not "${portText}"`);
    }
    port = Number(portText);
  }
  const voiceOff = ['0', 'off', 'false', 'no'].includes((env.SITE_VOICE ?? '').toLowerCase());
  return {
    readyLine: readyJson || port === 0,
    stopWithParent,
    options: {
      port,
      host: env.SITE_HOST || '127.0.0.1',
      backendUrl: env.SITE_BACKEND_URL || 'http://127.0.0.1:54321',
      anonKey: required(env, 'SITE_BACKEND_ANON_KEY'),
      serviceRoleKey: required(env, 'SITE_BACKEND_SERVICE_ROLE_KEY'),
      publicBackendUrl: env.SITE_PUBLIC_BACKEND_URL || undefined,
      siteDomain: env.SITE_DOMAIN || undefined,
      rateLimits: {
        perUser: {
          ask: positive(env, 'SITE_LIMIT_ASK', LIMITS.perUser.ask),
          voice: positive(env, 'SITE_LIMIT_VOICE', LIMITS.perUser.voice),
          valorar: positive(env, 'SITE_LIMIT_VALORAR', LIMITS.perUser.valorar),
        },
        unauthenticatedPerAddress: positive(
          env,
          'SITE_LIMIT_UNAUTHENTICATED',
          LIMITS.unauthenticatedPerAddress,
        ),
        windowSeconds: positive(env, 'SITE_LIMIT_WINDOW_SECONDS', LIMITS.windowSeconds),
      },
      voice: voiceOff
        ? null
        : {
            espeak: env.SITE_ESPEAK || DEFAULT_VOICE_COMMANDS.espeak,
            lame: env.SITE_LAME || DEFAULT_VOICE_COMMANDS.lame,
          },
    },
  };
}
