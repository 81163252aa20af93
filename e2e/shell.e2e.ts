import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import type { Browser, Page } from 'playwright-core';

import { launchBrowser } from './browser';
import { recordRenderedTexts, renderedTexts } from './page-record';

const appUrl = process.env.E2E_APP_URL!;

let browser: Browser;
before(async () => {
  browser = await launchBrowser();
});
after(() => browser?.close());

const pageErrors = new WeakMap<Page, string[]>();

async function openPage(path: string): Promise<Page> {
  const page = await browser.newPage();
  const errors: string[] = [];
  pageErrors.set(page, errors);
  page.on('pageerror', (error) => errors.push(error.message));
  await recordRenderedTexts(page);
  await page.goto(appUrl + path);
  return page;
}

/** Closes the page, failing the test if it raised any error while open. */
async function closePage(page: Page): Promise<void> {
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
      assert.ok(
        seen.texts.includes(title),
        `"${title}" was never shown; saw ${seen.texts.join(' | ')}`,
      );
      await closePage(page);
    });
  }
});

describe('screens fetched on first use', () => {
  it('loads a screen’s code only when its route is first opened', async () => {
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
    const onLanding = new Set(scripts);

    await page.getByRole('button', { name: 'Acceder' }).click();
    await page.getByLabel('Email', { exact: true }).fill(process.env.E2E_STAFF_EMAIL!);
    await page.getByLabel('Contraseña', { exact: true }).fill(process.env.E2E_STAFF_PASSWORD!);
    await page.getByRole('button', { name: 'Entrar', exact: true }).click();
    await page.getByText('Resumen', { exact: true }).first().waitFor();
    await page.waitForLoadState('networkidle');
    const forSummary = scripts.filter((url) => !onLanding.has(url));
    assert.ok(forSummary.length > 0, 'the summary drew without fetching any code of its own');
    const beforeStock = new Set(scripts);

    await page.getByRole('tab', { name: /Stock/ }).click();
    await page.waitForURL(/\/stock$/);
    await page.waitForLoadState('networkidle');
    const forStock = scripts.filter((url) => !beforeStock.has(url));
    assert.ok(forStock.length > 0, 'the stock list opened without fetching any code of its own');
    await closePage(page);
  });
});
