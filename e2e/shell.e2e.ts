/*
 * Drives the running app in a browser to check what surrounds its screens: the route gate, code
 * loading, history, unknown addresses and the landing when its embedded site is down. The tests
 * share one browser, while most open a page of their own through `openPage`, which collects page
 * errors and records drawn texts until `closePage` asserts that no error was raised. That record
 * lets a test judge something that was on view for a moment before a redirect. The site is shared
 * state too: the last suite stops and starts it through a control address, and has to leave it
 * running.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import type { Browser, Locator, Page } from 'playwright-core';

import { launchBrowser } from './browser';
import { recordRenderedTexts, renderedTexts } from './page-record';

const appUrl = process.env.E2E_APP_URL!;
const siteUrl = process.env.E2E_SITE_URL!;
const siteControl = process.env.E2E_SITE_CONTROL_URL!;

const ERROR_TITLE = 'No se ha podido cargar la web de Tornavia.';
const NOT_FOUND = 'Página no encontrada';
/** Screens underneath stay in the page, hidden: only what is on view counts. */
const shown = (locator: Locator) => locator.filter({ visible: true }).first();

let browser: Browser;
before(async () => {
  browser = await launchBrowser();
});
after(() => browser?.close());

/**
 * Errors are kept per page, so a test need not pass the list around. A page that was not
 * registered here has no list, and `closePage` would fail on it even without errors. The weak keys
 * let closed pages be collected.
 */
const pageErrors = new WeakMap<Page, string[]>();

async function openPage(path: string): Promise<Page> {
  const page = await browser.newPage();
  const errors: string[] = [];
  pageErrors.set(page, errors);
  page.on('pageerror', (error) => errors.push(error.message));
  // The error listener and the recorder are both set up before the navigation. Set up later, they
  // would miss the first texts drawn and any error raised during startup.
  await recordRenderedTexts(page);
  await page.goto(appUrl + path);
  return page;
}

/** Closes the page, failing the test if it raised any error while open. */
async function closePage(page: Page): Promise<void> {
  // The page is closed before its list is compared, so errors reported up to the close are
  // included.
  await page.close();
  assert.deepEqual(pageErrors.get(page), [], 'the page raised errors');
}

describe('cold start without a session', () => {
  it('shows the loading indicator, then the landing', async () => {
    const page = await openPage('/');
    await page.waitForURL(/\/landing$/);
    await page.locator('iframe[title="Tornavia"]').waitFor();
    await page.getByRole('button', { name: /acceder/i }).waitFor();
    const seen = await renderedTexts(page);
    // By this point the landing is on view and the indicator may be gone, so it is looked up in
    // the record instead of on the page.
    assert.ok(seen.testIds.includes('session-loading'), 'the loading indicator was never shown');
    await closePage(page);
  });

  for (const [path, title] of [
    ['/vehiculos/nuevo', 'Nuevo vehículo'],
    ['/vehiculos/abc', 'Vehículo'],
    ['/gastos/nuevo', 'Nuevo gasto'],
    ['/gastos/g-1', 'Editar gasto'],
  ]) {
    it(`resolves ${path} to its screen, then the gate sends the visitor to the landing`, async () => {
      const page = await openPage(path);
      await page.waitForURL(/\/landing$/);
      const seen = await renderedTexts(page);
      // The address has already changed to the landing when this runs. The title in the record
      // proves that the path matched its own route first, rather than falling through to the page
      // for unknown addresses.
      assert.ok(
        seen.texts.includes(title),
        `"${title}" was never shown; saw ${seen.texts.join(' | ')}`,
      );
      await closePage(page);
    });
  }
});

describe('screens fetched on first use', () => {
  it('loads no screen’s code with the landing, and the tabs’ code once the signed-in frame is idle', async () => {
    // The page is created by hand because this test has to listen to script requests before
    // navigating and does not need the text record. Registering the list in `pageErrors` is what
    // allows `closePage` to be used at the end.
    const page = await browser.newPage();
    const errors: string[] = [];
    pageErrors.set(page, errors);
    page.on('pageerror', (error) => errors.push(error.message));
    const scripts: string[] = [];
    page.on('request', (request) => {
      if (request.resourceType() === 'script') scripts.push(request.url());
    });
    // Straight to the landing: opening "/" draws the summary's route for a
    // moment before the gate moves on.
    await page.goto(appUrl + '/landing');
    await page.getByRole('button', { name: 'Acceder' }).waitFor();
    await page.waitForLoadState('networkidle');
    // The snapshot is taken once the network is idle, so late scripts of the landing are not
    // mistaken for the summary's. Each later stage is measured as the URLs absent from the
    // snapshot before it.
    const onLanding = new Set(scripts);

    await page.getByRole('button', { name: 'Acceder' }).click();
    await page.getByLabel('Email', { exact: true }).fill(process.env.E2E_STAFF_EMAIL!);
    await page.getByLabel('Contraseña', { exact: true }).fill(process.env.E2E_STAFF_PASSWORD!);
    await page.getByRole('button', { name: 'Entrar', exact: true }).click();
    await page.getByText('Resumen', { exact: true }).first().waitFor();
    await page.waitForLoadState('networkidle');
    const forSummary = scripts.filter((url) => !onLanding.has(url));
    assert.ok(forSummary.length > 0, 'the summary drew without fetching any code of its own');
    // This second snapshot includes what was fetched while the summary sat idle. The Stock tab may
    // then add nothing to it; any new script URL fails the test and is named in the message.
    const beforeStock = new Set(scripts);

    await page.getByRole('tab', { name: /Stock/ }).click();
    await page.waitForURL(/\/stock$/);
    await page.waitForLoadState('networkidle');
    // The tabs' code was fetched ahead, while the summary sat idle: the first
    // press on a tab waits on no download.
    const forStock = scripts.filter((url) => !beforeStock.has(url));
    assert.deepEqual(forStock, [], 'the stock list fetched code on its first open');
    await closePage(page);
  });

  it('fetches the signed-in screens’ code on the landing once idle when a session is stored, and only then', async () => {
    // The scripts a page fetches, with their sizes, from the moment it opens.
    const scriptsOf = (page: Page) => {
      // Sizes are keyed by URL, so a script fetched twice counts once. A body that cannot be read
      // counts as 0 bytes instead of failing the test from inside the event handler.
      const sizes = new Map<string, number>();
      page.on('response', async (response) => {
        if (response.request().resourceType() !== 'script') return;
        sizes.set(response.url(), (await response.body().catch(() => Buffer.alloc(0))).length);
      });
      return sizes;
    };
    const total = (sizes: Map<string, number>, urls: string[]) =>
      urls.reduce((sum, url) => sum + (sizes.get(url) ?? 0), 0);

    // A separate browser context has storage of its own, so this visitor starts without a session.
    // Its landing gives the baseline: the scripts fetched there regardless of any session.
    const visitor = await browser.newContext();
    const first = await visitor.newPage();
    const visitorScripts = scriptsOf(first);
    await first.goto(appUrl + '/landing');
    await first.getByRole('button', { name: 'Acceder' }).waitFor();
    await first.waitForLoadState('networkidle');
    const onVisitorLanding = new Set(visitorScripts.keys());
    await signIn(first);
    // The storage is copied after `signIn` has seen the summary, when the session has been stored.
    // Copied earlier, it could give the second context nothing to be recognised by.
    const storageState = await visitor.storageState();
    await visitor.close();

    const staff = await browser.newContext({ storageState });
    const page = await staff.newPage();
    const scripts = scriptsOf(page);
    await page.goto(appUrl + '/landing');
    await page.getByRole('button', { name: 'Acceder' }).waitFor();
    await page.waitForLoadState('networkidle');
    // Subtracting the visitor's scripts leaves the code fetched because a session was found. The
    // check below requires at least one such script, otherwise the comparison of sizes would have
    // nothing to measure.
    const prefetched = [...scripts.keys()].filter((url) => !onVisitorLanding.has(url));
    assert.ok(prefetched.length > 0, 'the landing with a session fetched no screen code');
    const beforePress = new Set(scripts.keys());

    await page.getByRole('button', { name: 'Acceder' }).click();
    // With a stored session "Acceder" goes straight to the tabs: no login form is filled in here,
    // unlike in `signIn`.
    await page.waitForURL((url) => url.pathname === '/');
    await shown(page.getByText('Resumen', { exact: true })).waitFor();
    await page.waitForLoadState('networkidle');
    // The bytes fetched after the press must stay under a quarter of those fetched ahead: with
    // 400,000 bytes prefetched, 99,999 would pass and 100,000 would fail. A limit on size rather
    // than on count leaves room for several small files.
    const afterPress = [...scripts.keys()].filter((url) => !beforePress.has(url));
    // What is left is the other tabs' small route files, fetched once the summary is idle.
    assert.ok(
      total(scripts, afterPress) < total(scripts, prefetched) / 4,
      `after "Acceder" the summary fetched ${total(scripts, afterPress)} bytes of code, the landing ${total(scripts, prefetched)} ahead`,
    );
    await staff.close();
  });
});

/** From the landing through the login into the tabs. */
async function signIn(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Acceder' }).click();
  await page.getByLabel('Email', { exact: true }).fill(process.env.E2E_STAFF_EMAIL!);
  await page.getByLabel('Contraseña', { exact: true }).fill(process.env.E2E_STAFF_PASSWORD!);
  await page.getByRole('button', { name: 'Entrar', exact: true }).click();
  // The address is compared by its path, since a pattern for "/" would match other addresses as
  // well. The text is awaited too, so callers get a page whose summary is on view.
  await page.waitForURL((url) => url.pathname === '/');
  await shown(page.getByText('Resumen', { exact: true })).waitFor();
}

/**
 * Follows an address inside the running app, as a link of the page would: the
 * router hears of it through the history, without a fresh load of the page.
 */
async function followInApp(page: Page, path: string): Promise<void> {
  // `pushState` changes the address without firing `popstate`, so the event is dispatched by hand
  // for the router to notice. `JSON.stringify` turns the path into a quoted string literal inside
  // the evaluated script.
  await page.evaluate(
    `history.pushState(null, '', ${JSON.stringify(path)}); dispatchEvent(new PopStateEvent('popstate'))`,
  );
}

async function siteAction(action: 'stop' | 'start'): Promise<void> {
  const response = await fetch(`${siteControl}/${action}`, { method: 'POST' });
  // Any answer but 204 fails the calling test or hook at once, with the response body as the
  // message, rather than letting it go on with the site in the wrong state.
  assert.equal(response.status, 204, await response.text());
}

describe('the browser’s history, signed in', () => {
  it('goes Back from a vehicle to the stock and Forward to the vehicle, staying signed in', async () => {
    const page = await openPage('/');
    await page.waitForURL(/\/landing$/);
    await signIn(page);
    await page.getByRole('tab', { name: /Stock/ }).click();
    await page.waitForURL(/\/stock$/);
    const card = shown(page.locator('[data-testid^="stock-card-"]'));
    await card.waitFor();
    // The vehicle's id is taken from the card's test id, so the test works with whichever vehicle
    // is listed first: `stock-card-42` gives `/vehiculos/42`. It is read before the click, while
    // the card is still on view.
    const detailPath = `/vehiculos/${(await card.getAttribute('data-testid'))!.slice('stock-card-'.length)}`;
    await card.click();
    await page.waitForURL((url) => url.pathname === detailPath);
    await shown(page.getByRole('button', { name: 'Editar', exact: true })).waitFor();

    await page.goBack();
    await page.waitForURL(/\/stock$/);
    await page.goForward();
    await page.waitForURL((url) => url.pathname === detailPath);
    // The detail's rows come from the backend with the session, after the
    // route gate has seen that session again.
    await shown(page.getByRole('button', { name: 'Editar', exact: true })).waitFor();
    // The address is checked again after the detail has loaded, because a gate that lost the
    // session could redirect after the first match.
    assert.equal(new URL(page.url()).pathname, detailPath);

    await page.goBack();
    await page.waitForURL(/\/stock$/);
    await shown(page.getByRole('tab', { name: /Stock/ })).waitFor();
    await closePage(page);
  });
});

describe('unknown addresses', () => {
  for (const path of ['/no-existe', '/vehiculos/x/y/z']) {
    it(`shows ${path} to a signed-in user as a Spanish page that leads to the tabs`, async () => {
      const page = await openPage('/');
      await page.waitForURL(/\/landing$/);
      await signIn(page);
      // The address is followed inside the running app, so the signed-in state is kept and the
      // router itself has to resolve the unknown path.
      await followInApp(page, path);
      await shown(page.getByText(NOT_FOUND, { exact: true })).waitFor();
      await shown(page.getByText(/no existe en la aplicación/)).waitFor();
      const seen = await renderedTexts(page);
      // The filter goes over everything recorded, not just what is on view now, so an English page
      // that was drawn briefly and then replaced is caught too.
      const english = seen.texts.filter((text) =>
        /unmatched|not found|sitemap|go back/i.test(text),
      );
      assert.deepEqual(english, [], "the framework's own page was drawn");
      assert.doesNotMatch(await page.title(), /not-found|unmatched/i);
      // The page for unknown addresses is shown in place: the path that was asked for stays in the
      // address bar until the button is pressed.
      assert.equal(new URL(page.url()).pathname, path);

      await shown(page.getByRole('button', { name: 'Ir al inicio' })).click();
      await page.waitForURL((url) => url.pathname === '/');
      await shown(page.getByText('Resumen', { exact: true })).waitFor();
      await closePage(page);
    });

    it(`sends a visitor without a session from ${path} to the landing`, async () => {
      const page = await openPage(path);
      await page.waitForURL(/\/landing$/);
      await page.locator('iframe[title="Tornavia"]').waitFor();
      const seen = await renderedTexts(page);
      const strays = seen.texts.filter((text) => /unmatched|not found|sitemap/i.test(text));
      assert.deepEqual(strays, [], "the framework's own page was drawn");
      assert.ok(!seen.texts.includes(NOT_FOUND), 'a visitor saw the signed-in page');
      // The first visit was a fresh load; this repeats the address inside the app already running.
      // The push has replaced the landing's address, so the wait below needs the gate to redirect
      // a second time.
      await followInApp(page, path);
      await page.waitForURL(/\/landing$/);
      await closePage(page);
    });
  }
});

describe('the landing with the site down', () => {
  // The site serves the other tests too, so it is started again even when a test here fails while
  // it is down. After a passing run it is already up, so the control address has to answer 204 to
  // a repeated start as well.
  after(() => siteAction('start'));

  it('says so in Spanish, keeps "Acceder", and shows the site on "Reintentar" once it is back', async () => {
    await siteAction('stop');
    const page = await openPage('/landing');
    await page.getByText(ERROR_TITLE).waitFor();
    await page.getByText('Comprueba la conexión y vuelve a intentarlo.').waitFor();
    // The frame must be gone from the page, not merely covered by the message, as the browser
    // would draw its own error inside it.
    assert.equal(await page.locator('iframe').count(), 0, 'the browser’s error page is on view');

    // The site has to be back before "Reintentar" is pressed, since the test presses it once and
    // expects that attempt to succeed.
    await siteAction('start');
    await page.getByRole('button', { name: 'Reintentar' }).click();
    const frame = page.locator('iframe[title="Tornavia"]');
    await frame.waitFor();
    // The frame can be in the page while still hidden, so its presence does not prove that the
    // site loaded. The test waits for the app to reveal it, then looks for a heading inside it to
    // confirm that there is real content.
    await page.waitForFunction(
      `document.querySelector('iframe[title="Tornavia"]')?.style.visibility === 'visible'`,
    );
    assert.equal(await frame.getAttribute('src'), siteUrl);
    await page
      .frameLocator('iframe[title="Tornavia"]')
      .getByRole('heading', { level: 1 })
      .waitFor();
    assert.equal(await page.getByText(ERROR_TITLE).count(), 0);

    await page.getByRole('button', { name: 'Acceder' }).click();
    await page.waitForURL(/\/login$/);
    await closePage(page);
  });

  it('leads into the login from the message', async () => {
    await siteAction('stop');
    const page = await openPage('/landing');
    await page.getByText(ERROR_TITLE).waitFor();
    await page.getByRole('button', { name: 'Acceder' }).click();
    await page.waitForURL(/\/login$/);
    await page.getByText('Iniciar sesión').waitFor();
    // The login has already appeared by now, which shows that reaching it does not depend on the
    // site.
    await siteAction('start');
    await closePage(page);
  });
});
