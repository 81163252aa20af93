// Settings of `npm run serve`: environment variables, overridden by flags.

import { parseArgs } from 'node:util';

export const SERVE_USAGE = `Usage: npm run serve [-- flags]

Runs the back office for real: the web build, the local backend and the local
site, with no demo data and no demo user. Listens on 127.0.0.1 unless told.

Flags (each overrides its environment variable):
  --host ADDRESS       SERVE_HOST, the interface to listen on, default 127.0.0.1
  --lan                listen on this machine's network address (phones on the shop's Wi-Fi)
  --app-port N         SERVE_APP_PORT, the web build, default 54320
  --backend-port N     SERVE_BACKEND_PORT, default 54321
  --site-port N        SERVE_SITE_PORT, default 54329
  --data-dir DIR       SERVE_DATA_DIR, default .data/shop (database, photos, keys)
  --web-dir DIR        SERVE_WEB_DIR, where the web build is kept, default dist/serve-web
  --rebuild            build the web export again even when it is current
  --tls-cert FILE      SERVE_TLS_CERT, a PEM certificate: serve HTTPS directly
  --tls-key FILE       SERVE_TLS_KEY, its PEM private key
  --public-backend-url URL  SERVE_PUBLIC_BACKEND_URL, the backend as phones reach it
  --public-site-url URL     SERVE_PUBLIC_SITE_URL, the site as phones reach it
                       (both only behind a reverse proxy; by default the addresses above)
  --allow-no-staff     start even though no staff user exists yet

The first staff user: npm run staff:add -- --data-dir DIR <email>, or the prompt
shown when the server starts in a terminal on a database without one.`;

export interface ServeSettings {
  host: string;
  lan: boolean;
  appPort: number;
  backendPort: number;
  sitePort: number;
  dataDir: string;
  webDir: string;
  rebuild: boolean;
  tls: { cert: string; key: string } | null;
  publicBackendUrl: string | null;
  publicSiteUrl: string | null;
  allowNoStaff: boolean;
  hostingDomain: string;
  help: boolean;
}

function port(name: string, text: string): number {
  if (!/^\d+$/.test(text) || Number(text) > 65535) {
    throw new Error(`${name} must be a port number, not "${text}"`);
  }
  return Number(text);
}

function origin(name: string, text: string): string {
  const base = text.replace(/\/+$/, '');
  if (!/^https?:\/\/[^/\s?#]+$/i.test(base)) {
    throw new Error(`${name} must be an http(s) origin without a path, not "${text}"`);
  }
  return base;
}

export function parseServeArgs(
  argv: string[],
  env: Record<string, string | undefined>,
): ServeSettings {
  const { values } = parseArgs({
    args: argv,
    strict: true,
    options: {
      host: { type: 'string' },
      lan: { type: 'boolean' },
      'app-port': { type: 'string' },
      'backend-port': { type: 'string' },
      'site-port': { type: 'string' },
      'data-dir': { type: 'string' },
      'web-dir': { type: 'string' },
      rebuild: { type: 'boolean' },
      'tls-cert': { type: 'string' },
      'tls-key': { type: 'string' },
      'public-backend-url': { type: 'string' },
      'public-site-url': { type: 'string' },
      'allow-no-staff': { type: 'boolean' },
      help: { type: 'boolean', short: 'h' },
    },
  });
  const pick = (flag: string | undefined, variable: string) =>
    flag ?? (env[variable] ? env[variable] : undefined);
  const host = pick(values.host, 'SERVE_HOST');
  if (host && values.lan) throw new Error('Give either --host or --lan, not both');
  const cert = pick(values['tls-cert'], 'SERVE_TLS_CERT');
  const key = pick(values['tls-key'], 'SERVE_TLS_KEY');
  if (Boolean(cert) !== Boolean(key)) {
    throw new Error('HTTPS needs both a certificate and its key (--tls-cert and --tls-key)');
  }
  const publicBackend = pick(values['public-backend-url'], 'SERVE_PUBLIC_BACKEND_URL');
  const publicSite = pick(values['public-site-url'], 'SERVE_PUBLIC_SITE_URL');
  const portOf = (flag: string | undefined, variable: string, fallback: number) => {
    const text = pick(flag, variable);
    return text === undefined ? fallback : port(variable, text);
  };
  return {
    host: host ?? '127.0.0.1',
    lan: values.lan ?? false,
    appPort: portOf(values['app-port'], 'SERVE_APP_PORT', 54320),
    backendPort: portOf(values['backend-port'], 'SERVE_BACKEND_PORT', 54321),
    sitePort: portOf(values['site-port'], 'SERVE_SITE_PORT', 54329),
    dataDir: pick(values['data-dir'], 'SERVE_DATA_DIR') ?? '.data/shop',
    webDir: pick(values['web-dir'], 'SERVE_WEB_DIR') ?? 'dist/serve-web',
    rebuild: values.rebuild ?? false,
    tls: cert && key ? { cert, key } : null,
    publicBackendUrl: publicBackend ? origin('the public backend URL', publicBackend) : null,
    publicSiteUrl: publicSite ? origin('the public site URL', publicSite) : null,
    allowNoStaff: values['allow-no-staff'] ?? false,
    hostingDomain: env.EXPO_PUBLIC_HOSTING_DOMAIN || 'vercel.app',
    help: values.help ?? false,
  };
}
