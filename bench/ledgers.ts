// `npm run bench`: the sales ledger with 50, 500 and 5,000 sales (time from
// opening the tab to its first card, and to its header totals), and the
// summary with 50, 1,000 and 10,000 vehicles (time to its figures), measured on
// the web build in Chromium against a local backend of its own. The ledger's
// targets are ratios of one run: 5,000 sales at most 1.3 times 50.

import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import type { Page } from 'playwright-core';
import { WebSocket } from 'ws';

import { createUserViaApi } from '../backend/admin-client';
import { launchBrowser } from '../e2e/browser';
import { serveStatic } from '../e2e/static-server';
import { exportWeb } from '../e2e/web-export';
import { marks, watch } from './page-marks';
import { startChildBackend, stopChildBackend } from '../test/backend-process';

const root = resolve(__dirname, '..');
const outDir = join(root, 'dist', 'bench-web');
/**
 * An odd number of runs gives the median a true middle value.
 */
const RUNS = 5;
const LEDGER_RATIO_TARGET = 1.3;
/**
 * Rows per insert request: 10,000 vehicles go in as ten requests, one after the other.
 */
const CHUNK = 1000;
const LEDGER_SIZES = [50, 500, 5000] as const;
const SUMMARY_SIZES = [50, 1000, 10000] as const;

/**
 * Sorts a copy, so the caller's array keeps its order. With five values the index is floor(5 / 2)
 * = 2, the third smallest; an even count would give the upper of the two middle values, and an
 * empty array gives undefined.
 */
const median = (values: number[]) =>
  [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

/**
 * Inserts the rows chunk by chunk and gathers the ids the backend hands back, in the order of the
 * replies. An empty list sends no request and returns no ids. A failing chunk throws with the
 * table's name, and the chunks before it stay inserted.
 */
async function insertChunked(client: SupabaseClient, table: string, rows: object[]) {
  const ids: string[] = [];
  for (let from = 0; from < rows.length; from += CHUNK) {
    const { data, error } = await client
      .from(table)
      .insert(rows.slice(from, from + CHUNK))
      .select('id');
    if (error) throw new Error(`${table}: ${error.message}`);
    ids.push(...(data as { id: string }[]).map((row) => row.id));
  }
  return ids;
}

/** Replaces every vehicle by `count` bought ones, `sold` of them sold, all in different days. */
async function fillVehicles(client: SupabaseClient, count: number, sold: number) {
  // The condition holds for every row that has an id, so this empties the table before the new
  // size goes in.
  const { error } = await client.from('vehicles').delete().not('id', 'is', null);
  if (error) throw new Error(error.message);
  // Days count from 2015-01-01 and wrap after 3650: index 30 gives 2015-01-31, and index 3650
  // gives 2015-01-01 again, so larger sizes do repeat days.
  const day = (index: number) =>
    new Date(Date.UTC(2015, 0, 1) + (index % 3650) * 86_400_000).toISOString().slice(0, 10);
  // The ids link the later inserts to these vehicles: each one gets a purchase, and the first
  // `sold` of them a sale. The B codes are what the ledger's card pattern looks for.
  const ids = await insertChunked(
    client,
    'vehicles',
    Array.from({ length: count }, (_, index) => ({
      brand: 'Marca',
      model: `Modelo ${index}`,
      internal_code: `B${index}`,
      list_price: 15000,
      is_published: index % 2 === 0,
    })),
  );
  await insertChunked(
    client,
    'purchases',
    ids.map((vehicle_id, index) => ({
      vehicle_id,
      purchase_date: day(index),
      supplier_name: 'Proveedor',
      purchase_price: 10000 + (index % 500),
      transport_cost: 150,
    })),
  );
  await insertChunked(
    client,
    'sales',
    ids.slice(0, sold).map((vehicle_id, index) => ({
      vehicle_id,
      sale_date: day(index + 30),
      sale_price: 12000 + (index % 700),
      buyer_name: 'Comprador',
    })),
  );
}

/**
 * A full page load for each run, so nothing held in the page's memory by the run before can
 * shorten the next one.
 */
async function openLanding(page: Page, appUrl: string) {
  await page.goto(appUrl);
  await page.waitForURL(/\/landing$/);
}

/** From a press on the "Ventas" tab to its first card, and to its header totals. */
async function timeSalesLedger(page: Page, appUrl: string, sales: number) {
  await openLanding(page, appUrl);
  await page.getByRole('button', { name: 'Acceder' }).click();
  await page.getByText('Resumen', { exact: true }).waitFor();
  // The watch starts once the summary is up and before the tab is pressed, so that the press falls
  // inside it. The patterns are strings, hence the doubled backslashes. The totals pattern carries
  // the expected count, so a header with another number of sales does not match.
  await watch(page, {
    card: '^\\d{1,2}/\\d{1,2}/\\d{4} · B\\d+$',
    totals: `^${sales} ventas · `,
  });
  await page.getByRole('tab', { name: 'Ventas' }).click();
  await page.getByText(new RegExp(`^${sales} ventas · `)).waitFor();
  await page
    .getByText(/^\d{1,2}\/\d{1,2}\/\d{4} · B\d+$/)
    .first()
    .waitFor();
  // Read only after both texts have been waited for.
  const { card, totals, screen } = await marks(page);
  // Texts drawn before the press (or already there when the watch began) are
  // not this screen's answer to it: the run measures nothing.
  if (!(card >= 0 && totals >= 0)) {
    throw new Error(`sales ledger, ${sales} sales: first card or totals not drawn after the press`);
  }
  // With the screen at 60 ms and the card at 180 ms this is 120 ms; without a screen mark it is 0.
  return { card, totals, drawn: card - firstDraw(screen, card) };
}

/**
 * When the opened screen first drew: its loading indicator, or its first card
 * when it drew with its rows at once and showed no indicator at all.
 */
function firstDraw(screen: number | undefined, card: number): number {
  // The smaller of the two keeps the difference from going negative when the indicator is marked
  // after the card.
  return screen === undefined ? card : Math.min(screen, card);
}

/** From a press on "Acceder" (signed in) to the summary's "En stock" figure. */
async function timeSummary(page: Page, appUrl: string, inStock: number) {
  await openLanding(page, appUrl);
  await watch(page, { figures: `^${inStock}$` });
  await page.getByRole('button', { name: 'Acceder' }).click();
  // Climbs two elements up from the label and looks for the number there, so the same number
  // elsewhere on the page does not end the wait.
  await page
    .getByText('En stock', { exact: true })
    .locator('xpath=../..')
    .getByText(String(inStock), { exact: true })
    .waitFor();
  return (await marks(page)).figures;
}

/**
 * Resolves to the process's exit code: 0 when both ledger ratios meet the target, 1 otherwise.
 */
async function main(): Promise<number> {
  const dataDir = mkdtempSync(join(tmpdir(), 'bench-backend-'));
  const backend = await startChildBackend(['--memory', '--no-seed', '--data-dir', dataDir], {
    ...process.env,
    BACKEND_JWT_SECRET: randomBytes(32).toString('base64url'),
    BACKEND_DEMO_PASSWORD: randomBytes(12).toString('base64url'),
  });
  const browser = await launchBrowser();
  // Declared outside the try so that the finally block can close it; it stays undefined when a
  // step before the web server fails.
  let server: { close(): void } | undefined;
  try {
    const email = `bench-${randomBytes(3).toString('hex')}@test.tornavia.es`;
    const password = randomBytes(12).toString('base64url');
    await createUserViaApi(backend, email, password, true);
    const staff = createClient(backend.url, backend.anonKey, {
      auth: { persistSession: false, autoRefreshToken: false },
      realtime: { transport: WebSocket as never },
    });
    const signIn = await staff.auth.signInWithPassword({ email, password });
    // The client reports a refused sign-in in its result instead of throwing, so it has to be
    // checked here.
    if (signIn.error) throw new Error(signIn.error.message);

    // Runs after the backend is up because the build takes in its URL and key.
    exportWeb(outDir, {
      EXPO_PUBLIC_BACKEND_URL: backend.url,
      EXPO_PUBLIC_BACKEND_ANON_KEY: backend.anonKey,
      // No site runs here: the landing's frame simply shows nothing.
      EXPO_PUBLIC_SITE_BASE_URL: 'http://127.0.0.1:9',
      EXPO_PUBLIC_SITE_DOMAIN: 'tornavia.es',
      EXPO_PUBLIC_HOSTING_DOMAIN: 'vercel.app',
    });
    const app = await serveStatic(outDir);
    server = app.server;

    // The one page serves all the runs, so the sign-in below is done once and every later press on
    // "Acceder" leads straight to the summary.
    const page = await browser.newPage({ viewport: { width: 420, height: 900 } });
    await page.goto(app.url);
    await page.waitForURL(/\/landing$/);
    await page.getByRole('button', { name: 'Acceder' }).click();
    await page.getByLabel('Email').fill(email);
    await page.getByLabel('Contraseña').fill(password);
    await page.getByRole('button', { name: 'Entrar' }).click();
    await page.getByText('Resumen', { exact: true }).waitFor();

    const ledger: Record<number, { card: number; totals: number; drawn: number }> = {};
    for (const sales of LEDGER_SIZES) {
      await fillVehicles(staff, sales, sales);
      await timeSalesLedger(page, app.url, sales); // warm-up
      const runs = [];
      for (let run = 0; run < RUNS; run += 1)
        runs.push(await timeSalesLedger(page, app.url, sales));
      // Each median is taken on its own, so the three figures may come from different runs.
      ledger[sales] = {
        card: median(runs.map((r) => r.card)),
        totals: median(runs.map((r) => r.totals)),
        drawn: median(runs.map((r) => r.drawn)),
      };
      console.log(
        `sales ledger, ${sales} sales: first card ${ledger[sales].card} ms, totals ${ledger[sales].totals} ms; first card ${ledger[sales].drawn} ms after the screen first drew (median of ${RUNS})`,
      );
    }

    const summary: Record<number, number> = {};
    for (const vehicles of SUMMARY_SIZES) {
      // With none sold, the number in stock equals the number of vehicles, which is the figure the
      // timing waits for.
      await fillVehicles(staff, vehicles, 0);
      await timeSummary(page, app.url, vehicles);
      const runs = [];
      for (let run = 0; run < RUNS; run += 1) runs.push(await timeSummary(page, app.url, vehicles));
      summary[vehicles] = median(runs);
      console.log(
        `summary, ${vehicles} vehicles: figures ${summary[vehicles]} ms (median of ${RUNS})`,
      );
    }

    // Compares each larger size with the smallest: 100 ms at 50 rows and 120 ms at 500 prints
    // 1.20× for 10× rows.
    const growth = (label: string, sizes: readonly number[], time: (size: number) => number) => {
      for (const size of sizes.slice(1)) {
        // A screen that draws with its rows has nothing after its first frame to compare.
        const grown =
          time(size) === 0 && time(sizes[0]) === 0
            ? '0 ms at both'
            : `${(time(size) / time(sizes[0])).toFixed(2)}×`;
        console.log(`growth ${label} ${sizes[0]} → ${size} (${size / sizes[0]}× rows): ${grown}`);
      }
    };
    console.log('');
    growth('sales ledger, first card,', LEDGER_SIZES, (size) => ledger[size].card);
    growth('sales ledger, totals,', LEDGER_SIZES, (size) => ledger[size].totals);
    growth(
      'sales ledger, first card after the screen first drew,',
      LEDGER_SIZES,
      (size) => ledger[size].drawn,
    );
    growth('summary, figures,', SUMMARY_SIZES, (size) => summary[size]);
    // These keys have to be among the ledger sizes above, or the lookup fails.
    const cardRatio = ledger[5000].card / ledger[50].card;
    const totalsRatio = ledger[5000].totals / ledger[50].totals;
    console.log(
      `sales ledger 5,000 / 50, first card: ${cardRatio.toFixed(2)} (target ≤ ${LEDGER_RATIO_TARGET})`,
    );
    console.log(
      `sales ledger 5,000 / 50, totals: ${totalsRatio.toFixed(2)} (target ≤ ${LEDGER_RATIO_TARGET})`,
    );
    console.log(`summary, 10,000 vehicles: figures after ${summary[10000]} ms (no target)`);
    // Compares the unrounded ratios, so 1.304 prints as 1.30 and still misses. The summary has no
    // say in the result.
    const met = cardRatio <= LEDGER_RATIO_TARGET && totalsRatio <= LEDGER_RATIO_TARGET;
    console.log(met ? 'targets met' : 'target missed');
    return met ? 0 : 1;
  } finally {
    // Runs on success and on failure alike. The data directory goes last, once the backend using
    // it has been stopped.
    server?.close();
    await browser.close();
    await stopChildBackend(backend.process);
    rmSync(dataDir, { recursive: true, force: true });
  }
}

// Exits explicitly, so a handle left open cannot keep the process running. Code 1 stands for a
// missed target as well as an error; only the error is printed here.
main().then(
  (code) => process.exit(code),
  (error: unknown) => {
    console.error(error);
    process.exit(1);
  },
);
