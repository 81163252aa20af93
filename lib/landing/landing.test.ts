/*
 * Exercises the landing's logic: how navigations are sorted and acted on, whether the site
 * answers, which statuses count as down, and how the load status moves. The navigation part uses
 * fixed domains, spies and a mocked opener. The reachability part mostly runs against real HTTP
 * servers on the loopback address, collected in one list and closed after each test. The hook is
 * driven through sequences of steps, each sequence from a fresh mount.
 */
import { act, renderHook } from '@testing-library/react-native';
import * as Linking from 'expo-linking';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

import {
  accessPath,
  classifyNavigation,
  decideNavigation,
  isSiteDown,
  openOutside,
  siteAnswers,
  useSiteLoad,
  type NavigationVerdict,
} from './landing';
import { appConfig } from '../config';

/**
 * Fixed values keep the verdicts below independent of appConfig, which only the siteAnswers suite
 * reads.
 */
const domains = { siteDomain: 'tornavia.es', hostingDomain: 'vercel.app' };

describe('classifyNavigation', () => {
  // The rows that look alike mark the limits: a subdomain or a port keeps a URL on the site, while
  // the domain's name in the user info, path or query of another host does not.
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
      expect(openOutside.mock.calls).toEqual([[url]]);
    },
  );

  // The login URL leads to access in the test further up; here the same URL with isTopFrame false
  // must load, so the frame flag outranks the verdict.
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
    const open = jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
    openOutside('tel:+34600000000');
    expect(open).toHaveBeenCalledWith('tel:+34600000000');
  });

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
    // A rejection left without a handler would surface only after the synchronous check has
    // passed, so the test stays open for one more turn of the event loop.
    await new Promise((done) => setImmediate(done));
  });
});

it.each([
  [true, '/(tabs)'],
  [false, '/(auth)/login'],
])('access with a session %p leads to %s', (signedIn, path) => {
  expect(accessPath(signedIn)).toBe(path);
});

describe('siteAnswers', () => {
  const servers: Server[] = [];
  afterEach(async () => {
    // splice(0) empties the list as it hands the servers over, so none is closed again after a
    // later test.
    for (const server of servers.splice(0)) {
      // close waits for open connections to end, and the server that never answers may still hold
      // one; without this the cleanup could hang.
      server.closeAllConnections();
      await new Promise((done) => server.close(done));
    }
  });

  /** A server on 127.0.0.1 that answers with `status`, or never answers. */
  async function serve(status: number | 'never'): Promise<string> {
    const server = createServer((_request, response) => {
      // Returning without writing leaves the request open: the connection is accepted but no
      // status ever arrives.
      if (status === 'never') return;
      response.writeHead(status).end();
    });
    servers.push(server);
    // Port 0 asks the system for a free port, which address() can report only once the server is
    // listening.
    await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
    return `http://127.0.0.1:${(server.address() as AddressInfo).port}/`;
  }

  /** An address where nothing listens any more. */
  async function stopped(): Promise<string> {
    const url = await serve(200);
    // The server that serve has just pushed is the last in the list. Taking it off means it is
    // closed here and not a second time by the cleanup.
    const server = servers.pop()!;
    await new Promise((done) => server.close(done));
    return url;
  }

  // Starts no server of its own: the test needs something answering at the configured address.
  it('finds the local site answering', async () => {
    expect(await siteAnswers(appConfig.siteBaseUrl)).toBe(true);
  });

  // The addresses are functions, so a server starts only when its own test runs, not while the
  // table is built. A 503 counts as an answer here although isSiteDown calls it down: the two ask
  // different questions. The malformed address, with a bracket never closed, must give false and
  // not reject.
  it.each<[string, () => Promise<string>, boolean]>([
    ['a page', () => serve(200), true],
    // The status of an opaque answer is hidden from a page: any answer counts.
    ['an error page', () => serve(503), true],
    ['nothing: the server is stopped', stopped, false],
    ['nothing in time', () => serve('never'), false],
    ['nothing: the address is malformed', async () => 'http://[nope', false],
  ])('says whether the site answers when it gives %s', async (_case, address, answers) => {
    expect(await siteAnswers(await address(), 500)).toBe(answers);
  });
});

// The line runs between client and server errors: a 404 or 410 does not count as down, a 500 does.
describe('isSiteDown', () => {
  it.each([
    [200, false],
    [304, false],
    [404, false],
    [410, false],
    [500, true],
    [502, true],
    [503, true],
    [504, true],
  ])('HTTP %p → %p', (status, down) => {
    expect(isSiteDown(status)).toBe(down);
  });
});

describe('useSiteLoad', () => {
  // The step names are also the names of the hook's functions, which lets a row call them by
  // index.
  type Step = 'loaded' | 'failed' | 'retry';
  // The attempt number counts retries, not loads: failed, retry, failed, retry takes it from 0 to
  // 2 and ends in loading. A failure holds until a retry, so loaded after failed changes nothing,
  // while failed after loaded still takes over.
  it.each<[Step[], string, number]>([
    [[], 'loading', 0],
    [['loaded'], 'loaded', 0],
    [['failed'], 'failed', 0],
    // A page load that ends after the failure does not hide the message.
    [['failed', 'loaded'], 'failed', 0],
    [['loaded', 'failed'], 'failed', 0],
    [['failed', 'retry'], 'loading', 1],
    [['failed', 'retry', 'loaded'], 'loaded', 1],
    [['failed', 'retry', 'failed', 'retry'], 'loading', 2],
  ])('after %j the site is %p at attempt %p', (steps, status, attempt) => {
    const { result } = renderHook(() => useSiteLoad());
    // Each step has its own act, so its state update is applied before the next one, and
    // result.current is read afresh to call the functions of the latest render.
    for (const step of steps) act(() => result.current[step]());
    expect(result.current.status).toBe(status);
    expect(result.current.attempt).toBe(attempt);
  });
});
