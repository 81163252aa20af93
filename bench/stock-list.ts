// Stock list: how long the web build takes from opening the "Stock" tab to
// showing its first card, with 50, 500 and 2,000 vehicles in stock. Prints
// the medians and their ratio (the list is virtualised, so the ratio should
// stay near 1; the target is at most 1.3). Everything runs on 127.0.0.1 and
// stops by itself.

import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import type { Browser, Page } from 'playwright-core';
import { WebSocket } from 'ws';

import { createUserViaApi } from '../backend/admin-client';
import { launchBrowser } from '../e2e/browser';
import { serveStatic } from '../e2e/static-server';
import { exportWeb } from '../e2e/web-export';
import { marks, watch } from './page-marks';
import { listStock } from '../lib/vehicles/vehicles';
import { startChildBackend, stopChildBackend, type ChildBackend } from '../test/backend-process';

/**
 * Resolved from this script's own folder, so the web build lands in the same place whatever
 * directory the bench is started from.
 */
const root = resolve(__dirname, '..');
const outDir = join(root, 'dist', 'bench-web');
/**
 * An odd count, so the median is a sample that was really measured: the fourth smallest of seven.
 */
const RUNS = 7;
/**
 * Must stay in ascending order. Vehicles are only ever added, so each size builds on the rows of
 * the one before, and the first size is the baseline for the printed growth and the final ratio.
 */
const SIZES = [50, 500, 2000] as const;
const TARGET_RATIO = 1.3;

/**
 * Inserts through the REST interface with the service role key. The Prefer header makes the answer
 * carry the inserted rows as an array, which fillStock needs to learn the new vehicle's id.
 */
async function rest(backend: ChildBackend, path: string, body: unknown): Promise<unknown> {
  const response = await fetch(`${backend.url}/rest/v1/${path}`, {
    method: 'POST',
    headers: {
      apikey: backend.serviceRoleKey,
      Authorization: `Bearer ${backend.serviceRoleKey}`,
      'Content-Type': 'application/json',
      Prefer: 'return=representation',
    },
    body: JSON.stringify(body),
  });
  // The answer's body goes into the message because the status alone does not say which column or
  // constraint refused the row.
  if (!response.ok) throw new Error(`${path}: ${response.status} ${await response.text()}`);
  return response.json();
}

/** Adds vehicles in stock, each with its purchase, until there are `total`. */
async function fillStock(backend: ChildBackend, from: number, total: number): Promise<void> {
  // `from` has to be the number of vehicles already added, since codes are built from n. Going
  // from 50 to 500 adds n = 50 to 499, which is 450 vehicles, and repeats no code.
  for (let n = from; n < total; n += 1) {
    // n = 7 gives the code B0007. The four digits matter: the pattern timeFirstCard watches for
    // expects exactly four, so a fifth digit would keep a card from being recognised.
    const [vehicle] = (await rest(backend, 'vehicles', {
      internal_code: `B${String(n).padStart(4, '0')}`,
      vehicle_type: ['coche', 'caravana', 'furgoneta_camper', 'otro'][n % 4],
      brand: 'Marca',
      model: `Modelo ${n}`,
      year: 2010 + (n % 15),
      status: 'en_stock',
      list_price: 10000 + n,
    })) as { id: string }[];
    // Purchase dates advance one hour per vehicle from 1 January 2024, so 24 vehicles in a row
    // share a day; n = 1999 falls on 2024-03-24. Working in UTC keeps the dates the same in every
    // time zone.
    const day = new Date(Date.UTC(2024, 0, 1) + n * 3_600_000).toISOString().slice(0, 10);
    // Sent after the vehicle, because the purchase refers to the id the first insert returned.
    await rest(backend, 'purchases', {
      vehicle_id: vehicle.id,
      purchase_date: day,
      supplier_name: 'Proveedor',
      purchase_price: 8000 + n,
    });
  }
}

/**
 * Goes through the real login form, starting from the landing page. It returns only once the path
 * is '/', as main saves the context's storage state straight afterwards.
 */
async function signIn(page: Page, appUrl: string, email: string, password: string): Promise<void> {
  await page.goto(appUrl);
  await page.waitForURL(/\/landing$/);
  await page.getByRole('button', { name: 'Acceder' }).click();
  await page.getByLabel('Email', { exact: true }).fill(email);
  await page.getByLabel('Contraseña', { exact: true }).fill(password);
  await page.getByRole('button', { name: 'Entrar', exact: true }).click();
  await page.waitForURL((url) => url.pathname === '/');
}

/** One cold open of the tab in a fresh page of the signed-in browser context. */
async function timeFirstCard(
  browser: Browser,
  storage: string,
  appUrl: string,
): Promise<{ card: number; drawn: number }> {
  // A new context for each run shares no page, memory or cache with the previous one; only the
  // saved sign-in is carried over, parsed afresh from the string.
  const context = await browser.newContext({ storageState: JSON.parse(storage) });
  const page = await context.newPage();
  await page.goto(appUrl);
  await page.waitForURL(/\/landing$/);
  // The saved session still opens on the landing page, but here the button leads straight to '/',
  // with no form to fill in.
  await page.getByRole('button', { name: 'Acceder' }).click();
  await page.waitForURL((url) => url.pathname === '/');
  // Has to be in place before the press, or a card drawn quickly could appear unobserved.
  await watch(page, { card: '^B\\d{4} · ' });
  await page.getByRole('tab', { name: /Stock/ }).click();
  await page.locator('[data-testid^="stock-card-"]').first().waitFor();
  const { card, screen } = await marks(page);
  await context.close();
  // Written as a negated comparison so that undefined and NaN are rejected along with negative
  // numbers; `card < 0` would let both through.
  if (!(card >= 0)) throw new Error('stock list: first card not drawn after the press');
  // With the screen drawn at 120 and the card at 180, drawn is 60. Without a mark for the screen,
  // firstDraw answers the card's own time and drawn is 0.
  return { card, drawn: card - firstDraw(screen, card) };
}

/**
 * When the opened screen first drew: its loading indicator, or its first card
 * when it drew with its rows at once (its read answered before React drew the
 * indicator, say while the page was busy) and showed no indicator at all.
 */
function firstDraw(screen: number | undefined, card: number): number {
  // The minimum keeps the difference taken by the caller from going negative: screen 130 and card
  // 120 give 120, hence 0.
  return screen === undefined ? card : Math.min(screen, card);
}

/**
 * The list's own read, made by the app's own function through supabase-js as
 * the signed-in staff user, timed alone from Node, to tell the backend's share
 * of the time from the page's.
 */
async function timeStockRead(staff: SupabaseClient): Promise<number> {
  // A failed read throws before the elapsed time is returned, so a quick error cannot pass for a
  // quick read.
  const started = performance.now();
  const { error } = await listStock(staff);
  if (error) throw new Error(error.message);
  return performance.now() - started;
}

/**
 * Sorts a copy, leaving the caller's samples in run order for printing. The comparator is needed
 * because the default sort compares numbers as text. An even count would give the upper of the two
 * middle values.
 */
const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
};

async function main(): Promise<void> {
  const dataDir = mkdtempSync(join(tmpdir(), 'bench-stock-'));
  const backend = await startChildBackend(['--memory', '--no-seed', '--data-dir', dataDir], {
    ...process.env,
    BACKEND_DEMO_PASSWORD: randomBytes(12).toString('base64url'),
  });
  // Declared outside the try so that the finally block can reach them; they stay undefined if an
  // earlier step fails.
  let server: Awaited<ReturnType<typeof serveStatic>>['server'] | undefined;
  let browser: Browser | undefined;
  try {
    const email = `bench-${randomBytes(4).toString('hex')}@test.tornavia.es`;
    const password = randomBytes(12).toString('base64url');
    // The account has to exist before both sign-ins that use it: the Node client's just below and
    // the browser's further down.
    await createUserViaApi(backend, email, password, true);
    const staff = createClient(backend.url, backend.anonKey, {
      auth: { persistSession: false, autoRefreshToken: false },
      realtime: { transport: WebSocket as never },
    });
    const signedIn = await staff.auth.signInWithPassword({ email, password });
    if (signedIn.error) throw new Error(signedIn.error.message);
    // Built only once the backend is up, because Expo writes EXPO_PUBLIC_ variables into the
    // bundle at build time and the backend's address and key are known only now.
    exportWeb(outDir, {
      EXPO_PUBLIC_BACKEND_URL: backend.url,
      EXPO_PUBLIC_BACKEND_ANON_KEY: backend.anonKey,
      EXPO_PUBLIC_SITE_BASE_URL: 'http://127.0.0.1:9',
      EXPO_PUBLIC_SITE_DOMAIN: '127.0.0.1',
      EXPO_PUBLIC_HOSTING_DOMAIN: 'vercel.app',
    });
    const app = await serveStatic(outDir);
    server = app.server;
    browser = await launchBrowser();

    // The form is filled in once. The resulting storage is kept as text and given to each timed
    // context, so signing in is not part of any measured run.
    const signInContext = await browser.newContext();
    await signIn(await signInContext.newPage(), app.url, email, password);
    const storage = JSON.stringify(await signInContext.storageState());
    await signInContext.close();

    const medians: number[] = [];
    const drawnMedians: number[] = [];
    const readMedians: number[] = [];
    let filled = 0;
    for (const size of SIZES) {
      // Filling happens outside the timed calls. After it come one discarded page run, the counted
      // page runs, and then the reads from Node against the same rows.
      await fillStock(backend, filled, size);
      filled = size;
      await timeFirstCard(browser, storage, app.url); // warm-up
      const runs: { card: number; drawn: number }[] = [];
      for (let run = 0; run < RUNS; run += 1)
        runs.push(await timeFirstCard(browser, storage, app.url));
      const times = runs.map((r) => r.card);
      medians.push(median(times));
      drawnMedians.push(median(runs.map((r) => r.drawn)));
      const reads: number[] = [];
      for (let run = 0; run < RUNS; run += 1) reads.push(await timeStockRead(staff));
      readMedians.push(median(reads));
      console.log(
        `stock read alone, ${size} vehicles: ${median(reads).toFixed(0)} ms (median of ${RUNS})`,
      );
      console.log(
        `stock list, ${size} vehicles: first card after ${median(times).toFixed(0)} ms (median of ${RUNS}; ${times.map((t) => t.toFixed(0)).join(', ')}); ${drawnMedians.at(-1)} ms after the screen first drew`,
      );
    }
    // Each larger size is compared with the first: 500 / 50 prints 10× rows and 2000 / 50 prints
    // 40×, next to how much the three medians grew.
    for (let step = 1; step < SIZES.length; step += 1) {
      console.log(
        `growth ${SIZES[0]} → ${SIZES[step]} vehicles (${SIZES[step] / SIZES[0]}× rows): first card ${(medians[step] / medians[0]).toFixed(2)}×, first card after the screen first drew ${(drawnMedians[step] / drawnMedians[0]).toFixed(2)}×, read alone ${(readMedians[step] / readMedians[0]).toFixed(2)}×`,
      );
    }
    // Only the largest size against the smallest decides whether the target is met; the middle
    // size is just reported.
    const ratio = medians[SIZES.length - 1] / medians[0];
    console.log(
      `stock list ${SIZES[SIZES.length - 1]} vs ${SIZES[0]} vehicles, first card: ratio ${ratio.toFixed(2)} (target ≤ ${TARGET_RATIO})`,
    );
    if (ratio > TARGET_RATIO) {
      console.log('target missed');
      // Sets the exit code instead of exiting at once, so that the finally block still gets to
      // shut everything down.
      process.exitCode = 1;
    }
  } finally {
    // Users go before what they use: the browser, then the page server, then the backend, and last
    // the data directory, once its process has stopped. The first two may never have started,
    // hence the optional calls.
    await browser?.close();
    server?.close();
    await stopChildBackend(backend.process);
    rmSync(dataDir, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
