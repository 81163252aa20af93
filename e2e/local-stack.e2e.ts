// The local stack that e2e/run.ts starts for the browser tests: the site's
// pages in Chromium, and the site's API called from the app's own origin with
// a token the backend issued to the demo staff user.

import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import type { Browser } from 'playwright-core';

import { launchBrowser } from './browser';

/**
 * Read inside each test, not at load, so a missing variable fails the test that needs it and names
 * it. An empty string is refused too.
 */
const setting = (name: string): string => {
  const value = process.env[name];
  assert.ok(value, `${name} is not set: run the browser tests with npm run test:e2e`);
  return value;
};

let browser: Browser;
// One browser serves both suites, and each test opens and closes its own page in it.
before(async () => {
  browser = await launchBrowser();
});
// The optional call covers a launch that threw: browser is then still undefined.
after(() => browser?.close());

describe('local site', () => {
  it('shows the home page with the links of the landing’s rules', async () => {
    const page = await browser.newPage();
    await page.goto(setting('E2E_SITE_URL'));
    await page.getByRole('heading', { level: 1 }).waitFor();
    // evaluateAll does not wait for elements, so the heading above has to be drawn first.
    // getAttribute returns the href as written, so a link to "/login" stays "/login" instead of
    // becoming a full address. An anchor without an href gives an empty string, which matches no
    // prefix.
    const links = await page
      .locator('a')
      .evaluateAll((anchors) => anchors.map((anchor) => anchor.getAttribute('href') ?? ''));
    for (const expected of ['/login', '/dashboard', 'tel:', 'mailto:', 'sms:', 'https://']) {
      assert.ok(
        links.some((href) => href.startsWith(expected)),
        `no link starting with ${expected}: ${links.join(' ')}`,
      );
    }
    await page.close();
  });

  it('lists the published demo vehicles in the catalogue', async () => {
    const page = await browser.newPage();
    await page.goto(`${setting('E2E_SITE_URL')}/catalogo`);
    const cards = page.locator('li.card');
    // count() answers at once, even with 0, so the first card is awaited before counting.
    await cards.first().waitFor();
    assert.ok((await cards.count()) > 0);
    assert.match((await cards.first().textContent()) ?? '', /€/);
    await page.close();
  });
});

describe('the app’s origin', () => {
  it('signs in with the staff credentials and asks the assistant across origins', async () => {
    const page = await browser.newPage();
    // The page must be on the app's address before the script runs: its fetches then carry that
    // origin, and the browser applies its cross-origin checks to them.
    await page.goto(setting('E2E_APP_URL'));
    // Plain text: functions compiled by the test runner's loader would refer
    // to helpers that do not exist in the page.
    const script = `(async ({ backendUrl, anonKey, siteUrl, email, password }) => {
      const signIn = await fetch(backendUrl + '/auth/v1/token?grant_type=password', {
        method: 'POST',
        headers: { apikey: anonKey, 'Content-Type': 'application/json' },
        body: JSON.stringify({ email, password }),
      });
      const session = await signIn.json();
      const asked = await fetch(siteUrl + '/api/vantu/ask', {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', Authorization: 'Bearer ' + session.access_token },
        body: JSON.stringify({ question: '¿Cuántas caravanas hay en stock?', history: [] }),
      });
      return { signIn: signIn.status, asked: asked.status, body: await asked.json() };
    })`;
    // Wraps the script's function in a call with its settings as a JSON literal, which quotes any
    // character a password may hold. evaluate waits for the promise and returns its value.
    const result = (await page.evaluate(
      `${script}(${JSON.stringify({
        backendUrl: setting('E2E_BACKEND_URL'),
        anonKey: setting('E2E_BACKEND_ANON_KEY'),
        siteUrl: setting('E2E_SITE_URL'),
        email: setting('E2E_STAFF_EMAIL'),
        password: setting('E2E_STAFF_PASSWORD'),
      })})`,
    )) as { signIn: number; asked: number; body: { ok: boolean; answer: string } };
    // Checked first because a refused sign-in leaves no access token, and the second request would
    // then fail only as a consequence.
    assert.equal(result.signIn, 200);
    assert.equal(result.asked, 200);
    assert.equal(result.body.ok, true);
    assert.match(result.body.answer, /caravanas? en stock/);
    await page.close();
  });
});
