/*
 * Checks how a URL met in the landing's web view is sorted, acted on and handed to the system.
 * classifyNavigation is tested first, as a pure function of URL and domains. decideNavigation then
 * runs with spies in place of its two actions, to show that a verdict leads to the right return
 * value and no stray call. openOutside is tested apart, with openURL mocked so that nothing really
 * opens.
 */
import * as Linking from 'expo-linking';

import {
  accessPath,
  classifyNavigation,
  decideNavigation,
  openOutside,
  type NavigationVerdict,
} from './landing';

const domains = { siteDomain: 'tornavia.es', hostingDomain: 'vercel.app' };

describe('classifyNavigation', () => {
  // Paths are compared by prefix and case, so /loginx is access while /Login and /cuenta/login are
  // plain pages. A mailto URL has an empty host and goes outside even when it names the site's
  // domain. The last rows, /login among them, make new URL throw, which gives allow before any
  // host or path is looked at.
  it.each<[string, NavigationVerdict]>([
    // The site's own pages stay in the web view.
    ['https://tornavia.es', 'allow'],
    ['https://tornavia.es/', 'allow'],
    ['https://tornavia.es/autocaravanas?tipo=perfilada#galeria', 'allow'],
    ['http://tornavia.es/taller', 'allow'],
    ['https://www.tornavia.es/stock', 'allow'],
    ['https://TORNAVIA.ES/stock', 'allow'],
    ['https://tornavia.es:8443/stock', 'allow'],
    ['https://tornavia.vercel.app/', 'allow'],
    ['https://vercel.app/', 'allow'],
    ['https://tornavia.es/Login', 'allow'],
    ['https://tornavia.es/cuenta/login', 'allow'],
    ['https://tornavia.es/?next=/login', 'allow'],
    // Its sign-in and dashboard links lead into the app.
    ['https://tornavia.es/login', 'access'],
    ['https://tornavia.es/login/x', 'access'],
    ['https://tornavia.es/login?next=/stock', 'access'],
    ['https://tornavia.es/loginx', 'access'],
    ['https://tornavia.es/dashboard', 'access'],
    ['https://tornavia.es/dashboard/ventas', 'access'],
    ['https://www.tornavia.es/login', 'access'],
    ['https://app.tornavia.es/dashboard', 'access'],
    ['https://tornavia-git-main.vercel.app/login', 'access'],
    ['http://tornavia.es:3000/dashboard', 'access'],
    // Foreign hosts, including look-alikes, open outside.
    ['https://evil-tornavia.es/login', 'outside'],
    ['https://eviltornavia.es/', 'outside'],
    ['https://tornavia.es.evil.com/login', 'outside'],
    ['https://tornavia.esx/', 'outside'],
    ['https://tornavia.es@evil.com/login', 'outside'],
    ['https://evil.com/?u=https://tornavia.es/login', 'outside'],
    ['https://evil.com/tornavia.es/login', 'outside'],
    ['https://vercel.app.evil.com/dashboard', 'outside'],
    ['https://www.example.org/', 'outside'],
    ['https://wa.me/34600000000', 'outside'],
    // Other schemes open outside.
    ['tel:+34600000000', 'outside'],
    ['mailto:info@tornavia.es', 'outside'],
    ['sms:+34600000000', 'outside'],
    ['whatsapp://send?phone=34600000000', 'outside'],
    ['intent://scan/#Intent;scheme=zxing;end', 'outside'],
    ['javascript:alert(1)', 'outside'],
    // A URL that does not parse is left to the web view.
    ['', 'allow'],
    ['not a url', 'allow'],
    ['http://', 'allow'],
    ['https://exa mple.com/', 'allow'],
    ['/login', 'allow'],
  ])('%s → %s', (url, verdict) => {
    expect(classifyNavigation(url, domains)).toBe(verdict);
  });
});

describe('decideNavigation', () => {
  // Each call makes new spies, so counts start at zero for each URL. An omitted isTopFrame stays
  // undefined, which decideNavigation treats as the page's own navigation: only an explicit false
  // marks an inner frame.
  function decide(url: string, isTopFrame?: boolean) {
    const goAccess = jest.fn();
    const openOutsideSpy = jest.fn();
    const allowed = decideNavigation({ url, isTopFrame }, domains, {
      goAccess,
      openOutside: openOutsideSpy,
    });
    return { allowed, goAccess, openOutside: openOutsideSpy };
  }

  it('allows a page of the site and does nothing else', () => {
    const { allowed, goAccess, openOutside } = decide('https://tornavia.es/taller', true);
    expect(allowed).toBe(true);
    expect(goAccess).not.toHaveBeenCalled();
    expect(openOutside).not.toHaveBeenCalled();
  });

  it('takes a sign-in link over and keeps the web view where it was', () => {
    const { allowed, goAccess, openOutside } = decide('https://tornavia.es/login', true);
    expect(allowed).toBe(false);
    expect(goAccess).toHaveBeenCalledTimes(1);
    expect(openOutside).not.toHaveBeenCalled();
  });

  it.each(['https://evil-tornavia.es/login', 'mailto:info@tornavia.es'])(
    'hands %s whole to the system and refuses it',
    (url) => {
      const { allowed, goAccess, openOutside } = decide(url);
      expect(allowed).toBe(false);
      expect(goAccess).not.toHaveBeenCalled();
      // Comparing the full call list proves a single call with the untouched URL as its sole
      // argument.
      expect(openOutside.mock.calls).toEqual([[url]]);
    },
  );

  // In the top frame none of these would load: the first two classify as outside, the login as
  // access.
  it('lets frames inside the page load without taking them over or opening them', () => {
    for (const url of [
      'https://www.youtube.com/embed/x',
      'about:blank',
      'https://tornavia.es/login',
    ]) {
      const { allowed, goAccess, openOutside } = decide(url, false);
      expect(allowed).toBe(true);
      expect(goAccess).not.toHaveBeenCalled();
      expect(openOutside).not.toHaveBeenCalled();
    }
  });
});

describe('openOutside', () => {
  afterEach(() => jest.restoreAllMocks());

  it('hands the URL to the system opener', () => {
    // The mock has to return a promise, since openOutside chains catch on the result.
    const open = jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
    openOutside('tel:+34600000000');
    expect(open).toHaveBeenCalledWith('tel:+34600000000');
  });

  // The two failures take different ways through openOutside: a rejection ends in the chained
  // catch, while a throw comes before any promise exists and needs the try block. The rejection is
  // made inside a function so that it arises only when openURL is called, where a handler is
  // attached at once.
  it.each([
    ['rejects', () => Promise.reject(new Error('No app'))],
    [
      'throws',
      () => {
        throw new Error('No app');
      },
    ],
  ])('ignores an opener that %s', async (_case, behaviour) => {
    jest.spyOn(Linking, 'openURL').mockImplementation(behaviour as () => Promise<true>);
    expect(() => openOutside('mailto:a@b.es')).not.toThrow();
    await new Promise((done) => setImmediate(done));
  });
});

it.each([
  [true, '/(tabs)'],
  [false, '/(auth)/login'],
])('access with a session %p leads to %s', (signedIn, path) => {
  expect(accessPath(signedIn)).toBe(path);
});
