import { openURL } from 'expo-linking';

import type { AppConfig } from './config';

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
