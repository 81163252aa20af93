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
};

type Setting = { key: keyof AppConfig; variable: string; kind: 'url' | 'domain' | 'text' };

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

/** Reads and checks every setting, naming each one that is missing or malformed. */
export function readAppConfig(env: Record<string, string | undefined>): AppConfig {
  const problems: string[] = [];
  const config: Partial<AppConfig> = {};
  for (const setting of SETTINGS) {
    const { value, problem } = checkValue(setting, env[setting.variable]);
    if (problem) problems.push(problem);
    else config[setting.key] = value;
  }
  if (problems.length > 0) throw new ConfigError(problems);
  return config as AppConfig;
}

export const appConfig: AppConfig = readAppConfig({
  EXPO_PUBLIC_BACKEND_URL: process.env.EXPO_PUBLIC_BACKEND_URL,
  EXPO_PUBLIC_BACKEND_ANON_KEY: process.env.EXPO_PUBLIC_BACKEND_ANON_KEY,
  EXPO_PUBLIC_SITE_BASE_URL: process.env.EXPO_PUBLIC_SITE_BASE_URL,
  EXPO_PUBLIC_SITE_DOMAIN: process.env.EXPO_PUBLIC_SITE_DOMAIN,
  EXPO_PUBLIC_HOSTING_DOMAIN: process.env.EXPO_PUBLIC_HOSTING_DOMAIN,
});
