import { openURL } from 'expo-linking';
import { useCallback, useState } from 'react';

import type { AppConfig } from '../config';

export type SiteDomains = Pick<AppConfig, 'siteDomain' | 'hostingDomain'>;

/**
 * What the landing's web view does with a navigation: `allow` it, take it over
 * into the app's own `access` (the login or the main tabs), or refuse it and
 * open it `outside` the app.
 */
export type NavigationVerdict = 'allow' | 'access' | 'outside';

const ACCESS_PATHS = ['/login', '/dashboard'];

function parse(url: string): URL | null {
  try {
    return new URL(url);
  } catch {
    return null;
  }
}

/** The host is the domain itself or one of its subdomains; nothing that merely contains it. */
function isUnder(host: string, domain: string): boolean {
  const d = domain.toLowerCase();
  return host === d || host.endsWith(`.${d}`);
}

export function classifyNavigation(url: string, domains: SiteDomains): NavigationVerdict {
  const parsed = parse(url);
  if (!parsed) return 'allow';
  // `hostname`, not `host`: a port does not make the site foreign.
  const host = parsed.hostname.toLowerCase();
  const onSite =
    host !== '' && (isUnder(host, domains.siteDomain) || isUnder(host, domains.hostingDomain));
  if (onSite && ACCESS_PATHS.some((path) => parsed.pathname.startsWith(path))) return 'access';
  if (parsed.protocol !== 'http:' && parsed.protocol !== 'https:') return 'outside';
  if (!onSite) return 'outside';
  return 'allow';
}

export type NavigationRequest = { url: string; isTopFrame?: boolean };

/**
 * The web view's question for each navigation: true lets it load. Frames inside
 * a page (maps, videos) load as the page wants; only the page's own
 * navigations are taken over or sent out.
 */
export function decideNavigation(
  request: NavigationRequest,
  domains: SiteDomains,
  actions: { goAccess: () => void; openOutside: (url: string) => void },
): boolean {
  if (request.isTopFrame === false) return true;
  const verdict = classifyNavigation(request.url, domains);
  if (verdict === 'access') actions.goAccess();
  if (verdict === 'outside') actions.openOutside(request.url);
  return verdict === 'allow';
}

/** Hands a URL to the system; when no application takes it, nothing happens. */
export function openOutside(url: string): void {
  try {
    openURL(url).catch(() => {});
  } catch {
    // Some platforms refuse synchronously.
  }
}

/** Where the landing's access leads: the main tabs when signed in, else the login. */
export function accessPath(signedIn: boolean): '/(tabs)' | '/(auth)/login' {
  return signedIn ? '/(tabs)' : '/(auth)/login';
}

/**
 * Where the landing's site stands: `loading` until the site is known to answer,
 * `loaded` once it has, `failed` when it could not be reached. `attempt` counts
 * the retries, so that each one loads the site afresh.
 */
export type SiteStatus = 'loading' | 'loaded' | 'failed';

export function useSiteLoad() {
  const [status, setStatus] = useState<SiteStatus>('loading');
  const [attempt, setAttempt] = useState(0);
  // A failure stays until the user retries: a page load that ends after it
  // (the web view's own error page, say) does not hide the message.
  const loaded = useCallback(() => setStatus((now) => (now === 'loading' ? 'loaded' : now)), []);
  const failed = useCallback(() => setStatus('failed'), []);
  const retry = useCallback(() => {
    setStatus('loading');
    setAttempt((n) => n + 1);
  }, []);
  return { status, attempt, loaded, failed, retry };
}

/**
 * A main-page answer that means the site itself is not working (its server or
 * a proxy in front of it failing). A page that does not exist (4xx) is left
 * to the site's own page, which says so and links on.
 */
export function isSiteDown(httpStatus: number): boolean {
  return httpStatus >= 500;
}

/** How long the web build waits for the site to answer before saying it cannot be reached. */
export const SITE_ANSWER_TIMEOUT_MS = 10_000;

/**
 * Whether anything answers at the site's address within the time-out. A
 * browser fires a frame's load event for its own error page too, and a page
 * cannot look into a frame from another origin, so the web build asks once
 * more with a request of its own. It is made in `no-cors` mode, which needs
 * nothing of the site: any answer of the server resolves it (its status stays
 * hidden), and it fails when nothing listens, the address does not resolve or
 * the time runs out.
 */
export async function siteAnswers(
  url: string,
  timeoutMs: number = SITE_ANSWER_TIMEOUT_MS,
): Promise<boolean> {
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), timeoutMs);
  try {
    await fetch(url, {
      mode: 'no-cors',
      cache: 'no-store',
      credentials: 'omit',
      signal: controller.signal,
    });
    return true;
  } catch {
    return false;
  } finally {
    clearTimeout(timer);
  }
}
