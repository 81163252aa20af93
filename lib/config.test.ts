import { ConfigError, readAppConfig } from './config';

const complete = {
  EXPO_PUBLIC_BACKEND_URL: 'https://abc.backend.example',
  EXPO_PUBLIC_BACKEND_ANON_KEY: 'eyJ.a.b',
  EXPO_PUBLIC_SITE_BASE_URL: 'https://tornavia.es',
  EXPO_PUBLIC_SITE_DOMAIN: 'tornavia.es',
  EXPO_PUBLIC_HOSTING_DOMAIN: 'vercel.app',
};

describe('readAppConfig', () => {
  it('maps every variable to its setting and drops trailing slashes from addresses', () => {
    expect(
      readAppConfig({ ...complete, EXPO_PUBLIC_SITE_BASE_URL: 'https://tornavia.es/' }),
    ).toEqual({
      backendUrl: 'https://abc.backend.example',
      backendAnonKey: 'eyJ.a.b',
      siteBaseUrl: 'https://tornavia.es',
      siteDomain: 'tornavia.es',
      hostingDomain: 'vercel.app',
      requestTimeoutMs: 20000,
    });
  });

  it.each([
    ['unset', undefined, 20000],
    ['blank', '  ', 20000],
    ['a whole number', '1500', 1500],
    ['the largest allowed', '600000', 600000],
  ])('reads the request bound when %s', (_case, value, expected) => {
    expect(
      readAppConfig({ ...complete, EXPO_PUBLIC_REQUEST_TIMEOUT_MS: value }).requestTimeoutMs,
    ).toBe(expected);
  });

  it.each([
    ['EXPO_PUBLIC_BACKEND_URL', undefined, 'EXPO_PUBLIC_BACKEND_URL is not set'],
    ['EXPO_PUBLIC_BACKEND_ANON_KEY', '  ', 'EXPO_PUBLIC_BACKEND_ANON_KEY is not set'],
    ['EXPO_PUBLIC_SITE_BASE_URL', 'tornavia.es', 'EXPO_PUBLIC_SITE_BASE_URL must be an http(s)'],
    ['EXPO_PUBLIC_BACKEND_URL', 'https://x.example/rest', 'EXPO_PUBLIC_BACKEND_URL must be'],
    ['EXPO_PUBLIC_SITE_DOMAIN', 'https://tornavia.es', 'EXPO_PUBLIC_SITE_DOMAIN must be a domain'],
    ['EXPO_PUBLIC_REQUEST_TIMEOUT_MS', '20s', 'EXPO_PUBLIC_REQUEST_TIMEOUT_MS must be a whole'],
    ['EXPO_PUBLIC_REQUEST_TIMEOUT_MS', '0', 'EXPO_PUBLIC_REQUEST_TIMEOUT_MS must be a whole'],
    ['EXPO_PUBLIC_REQUEST_TIMEOUT_MS', '-5', 'EXPO_PUBLIC_REQUEST_TIMEOUT_MS must be a whole'],
    ['EXPO_PUBLIC_REQUEST_TIMEOUT_MS', '1.5', 'EXPO_PUBLIC_REQUEST_TIMEOUT_MS must be a whole'],
    ['EXPO_PUBLIC_REQUEST_TIMEOUT_MS', '600001', 'EXPO_PUBLIC_REQUEST_TIMEOUT_MS must be a whole'],
  ])('names %s when it is %p', (variable, value, message) => {
    expect(() => readAppConfig({ ...complete, [variable]: value })).toThrow(message);
  });

  it('lists every problem at once', () => {
    let error: unknown;
    try {
      readAppConfig({});
    } catch (thrown) {
      error = thrown;
    }
    expect(error).toBeInstanceOf(ConfigError);
    for (const variable of Object.keys(complete)) {
      expect((error as Error).message).toContain(variable);
    }
  });
});
