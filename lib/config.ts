// Build-time settings. Expo inlines `process.env.EXPO_PUBLIC_*` only when each
// variable is named in full, so every one is read explicitly here.

export type AppConfig = {
  /** Backend project address, scheme and host, no trailing slash. */
  backendUrl: string;
  /** The backend's public anonymous key (a JWT). */
  backendAnonKey: string;
  /** The business web site's origin, no trailing slash. */
  siteBaseUrl: string;
  /** The web site's domain, for classifying links. */
  siteDomain: string;
  /** The domain of the site's hosting platform, for classifying links. */
  hostingDomain: string;
  /** How long one request to the backend or the site may take, in milliseconds. */
  requestTimeoutMs: number;
};

/** The request bound when `EXPO_PUBLIC_REQUEST_TIMEOUT_MS` is not set. */
export const DEFAULT_REQUEST_TIMEOUT_MS = 20_000;
// Longer than any phone link needs for an answer, short enough to be a mistake past it.
const MAX_REQUEST_TIMEOUT_MS = 600_000;

type Setting = {
  key: Exclude<keyof AppConfig, 'requestTimeoutMs'>;
  variable: string;
  kind: 'url' | 'domain' | 'text';
};

const SETTINGS: readonly Setting[] = [
  { key: 'backendUrl', variable: 'EXPO_PUBLIC_BACKEND_URL', kind: 'url' },
  { key: 'backendAnonKey', variable: 'EXPO_PUBLIC_BACKEND_ANON_KEY', kind: 'text' },
  { key: 'siteBaseUrl', variable: 'EXPO_PUBLIC_SITE_BASE_URL', kind: 'url' },
  { key: 'siteDomain', variable: 'EXPO_PUBLIC_SITE_DOMAIN', kind: 'domain' },
  { key: 'hostingDomain', variable: 'EXPO_PUBLIC_HOSTING_DOMAIN', kind: 'domain' },
];

export class ConfigError extends Error {
  constructor(problems: string[]) {
    super(
      `Invalid app settings (see .env.example):\n${problems.map((p) => `  - ${p}`).join('\n')}`,
    );
    this.name = 'ConfigError';
  }
}

function checkValue(
  setting: Setting,
  raw: string | undefined,
): { value?: string; problem?: string } {
  const value = raw?.trim() ?? '';
  if (value === '') return { problem: `${setting.variable} is not set` };
  if (setting.kind === 'url') {
    const base = value.replace(/\/+$/, '');
    if (!/^https?:\/\/[^/\s?#]+$/i.test(base)) {
      return {
        problem: `${setting.variable} must be an http(s) origin without a path: "${value}"`,
      };
    }
    return { value: base };
  }
  if (setting.kind === 'domain' && !/^[a-z0-9-]+(\.[a-z0-9-]+)+$/i.test(value)) {
    return { problem: `${setting.variable} must be a domain name such as example.com: "${value}"` };
  }
  return { value };
}

const TIMEOUT_VARIABLE = 'EXPO_PUBLIC_REQUEST_TIMEOUT_MS';

/** The optional request bound: a whole number of milliseconds, the default when unset. */
function checkTimeout(raw: string | undefined): { value?: number; problem?: string } {
  const text = raw?.trim() ?? '';
  if (text === '') return { value: DEFAULT_REQUEST_TIMEOUT_MS };
  const value = /^[0-9]+$/.test(text) ? Number(text) : NaN;
  if (!(value >= 1 && value <= MAX_REQUEST_TIMEOUT_MS)) {
    return {
      problem: `${TIMEOUT_VARIABLE} must be a whole number of milliseconds from 1 to ${MAX_REQUEST_TIMEOUT_MS}: "${text}"`,
    };
  }
  return { value };
}

/** Reads and checks every setting, naming each one that is missing or malformed. */
export function readAppConfig(env: Record<string, string | undefined>): AppConfig {
  const problems: string[] = [];
  const config: Partial<AppConfig> = {};
  for (const setting of SETTINGS) {
    const { value, problem } = checkValue(setting, env[setting.variable]);
    if (problem) problems.push(problem);
    else config[setting.key] = value;
  }
  const timeout = checkTimeout(env[TIMEOUT_VARIABLE]);
  if (timeout.problem) problems.push(timeout.problem);
  else config.requestTimeoutMs = timeout.value;
  if (problems.length > 0) throw new ConfigError(problems);
  return config as AppConfig;
}

export const appConfig: AppConfig = readAppConfig({
  EXPO_PUBLIC_BACKEND_URL: process.env.EXPO_PUBLIC_BACKEND_URL,
  EXPO_PUBLIC_BACKEND_ANON_KEY: process.env.EXPO_PUBLIC_BACKEND_ANON_KEY,
  EXPO_PUBLIC_SITE_BASE_URL: process.env.EXPO_PUBLIC_SITE_BASE_URL,
  EXPO_PUBLIC_SITE_DOMAIN: process.env.EXPO_PUBLIC_SITE_DOMAIN,
  EXPO_PUBLIC_HOSTING_DOMAIN: process.env.EXPO_PUBLIC_HOSTING_DOMAIN,
  EXPO_PUBLIC_REQUEST_TIMEOUT_MS: process.env.EXPO_PUBLIC_REQUEST_TIMEOUT_MS,
});
