// Every list tab and the summary on the web build in Chromium (390×844) with
// 1k, 10k and 100k rows of each kind, seeded in bulk with the sale trigger
// on. For the lists: vehicles in stock, sold vehicles (so twice as many
// purchases) and expenses. For the summary, a dealer's history: a yard's
// stock and a year's sales of the same size at every size, and the sold
// vehicles of earlier years and the expenses growing; the summary is also
// measured, without a target, over the lists' data, where every vehicle of
// the size is in stock. Per screen and size: press on the tab → first row, and the part
// after the screen first drew; the JS heap after the first row (CDP); the
// rows mounted, the longest task and the tallest stretch left blank while
// scrolling down ten pages with the CPU throttled 4×, with a fling in every
// run and a screen at a time in a run of its own; the first row again with
// 100 ms of added latency (one run). Medians of five runs.
// Prints ratios against the targets. Everything runs on 127.0.0.1 and stops
// by itself.

import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

import type { Browser, BrowserContext, Page } from 'playwright-core';

import { addStaff, createUser } from '../backend/auth/users';
import type { Engine } from '../backend/db/engine';
import { startBackend } from '../backend/index';
import { launchBrowser } from '../e2e/browser';
import { serveStatic } from '../e2e/static-server';
import { exportWeb } from '../e2e/web-export';
import { LIST_PAGE_SIZE } from '../lib/query';
import { marks, unwatch, watch } from './page-marks';

const root = resolve(__dirname, '..');
const outDir = join(root, 'dist', 'bench-lists');
// BENCH_LISTS_QUICK=1 runs small sizes, to try the benchmark itself out.
const SIZES = process.env.BENCH_LISTS_QUICK ? [100, 200, 400] : [1_000, 10_000, 100_000];
const RUNS = 5;
const STAFF = { email: 'bench-lists@tornavia.es', password: 'bench-lists-password' };
const VIEWPORT = { width: 390, height: 844 };
/** How far the scroll run goes: ten pages, the whole list when it is shorter. */
const SCROLLED_ROWS = 10 * LIST_PAGE_SIZE;

const TARGETS = {
  firstRow10k: 1.2,
  firstRow100k: 1.5,
  heap10k: 1.2,
  heap100k: 1.5,
  mountedRows: 60,
  longTaskMs: 100,
  summary100k: 1.5,
};

type Screen = {
  name: string;
  tab: string | null;
  /** The data it is measured over; `growth` screens print their growth, with no target. */
  data: 'lists' | 'history';
  growthOnly?: boolean;
  /** Matches a text that only a drawn row (for the summary: its figures) holds. */
  row: string;
  scroll: boolean;
};

// Internal codes: S… in stock, V… sold. The patterns match one text per row.
const ALL_SCREENS: Screen[] = [
  { name: 'Inicio', tab: null, data: 'history', row: '^\\d+ publicados$', scroll: false },
  {
    name: 'Inicio with everything in stock',
    tab: null,
    data: 'lists',
    growthOnly: true,
    row: '^\\d+ publicados$',
    scroll: false,
  },
  { name: 'Stock', tab: 'Stock', data: 'lists', row: '^S\\d+ · ', scroll: true },
  { name: 'Compras', tab: 'Compras', data: 'lists', row: '^[SV]\\d+ · Proveedor', scroll: true },
  { name: 'Ventas', tab: 'Ventas', data: 'lists', row: ' · V\\d+$', scroll: true },
  { name: 'Gastos', tab: 'Gastos', data: 'lists', row: '^Gasto \\d+$', scroll: true },
];
// BENCH_LISTS_SCREENS=Inicio,Stock measures only those screens.
const SCREENS = process.env.BENCH_LISTS_SCREENS
  ? ALL_SCREENS.filter((s) => process.env.BENCH_LISTS_SCREENS!.split(',').includes(s.name))
  : ALL_SCREENS;

/** What a yard holds and a good year sells, at every size of the history. */
const YARD_STOCK = 500;
const YEAR_SALES = 300;

/** The workshop's finished jobs on the shop's own vehicles: one vehicle in ten. */
const WORKSHOP_JOBS = `
  insert into public.tapiceria_orders (client_name, description, status, quoted_price, issuer, source, vehicle_id)
  select 'Taller propio', 'Tapizado ' || internal_code, 'terminado', 350, 'quelsorin', 'movil', id
  from public.vehicles
  where substr(internal_code, 2)::int % 10 = 0`;

/**
 * `size` vehicles in stock, `size` sold ones (the sale trigger marks them),
 * `size` expenses; a workshop job on one vehicle in ten.
 */
async function seed(engine: Engine, size: number): Promise<void> {
  await engine.exec('truncate public.vehicles, public.expenses, public.tapiceria_orders cascade');
  await engine.query(
    `insert into public.vehicles (internal_code, vehicle_type, brand, model, year, list_price, status, is_published)
     select case when i <= $1 then 'S' else 'V' end || i,
            (array['coche', 'caravana', 'furgoneta_camper', 'otro'])[1 + i % 4],
            (array['Seat', 'Renault', 'Peugeot', 'Toyota', 'Ford'])[1 + i % 5],
            'Modelo ' || (i % 40), 2010 + i % 14, 9000 + (i * 53) % 30000, 'en_stock', i % 3 = 0
     from generate_series(1, 2 * $1::int) as i`,
    [size],
  );
  // Purchase and sale dates repeat (a day holds many rows), as a long history's do.
  await engine.exec(`
    insert into public.purchases (vehicle_id, purchase_date, supplier_name, purchase_price, transport_cost)
    select id, date '2020-01-01' + (substr(internal_code, 2)::int % 1500), 'Proveedor ' || (substr(internal_code, 2)::int % 300),
           6000 + (substr(internal_code, 2)::int * 31) % 25000, 150
    from public.vehicles;
    insert into public.sales (vehicle_id, sale_date, buyer_name, sale_price)
    select v.id, p.purchase_date + 30, 'Comprador', p.purchase_price * 1.15
    from public.vehicles v join public.purchases p on p.vehicle_id = v.id
    where v.internal_code like 'V%';
  `);
  await engine.exec(WORKSHOP_JOBS);
  await engine.query(
    `insert into public.expenses (expense_date, category, description, supplier_name, amount, vat_paid)
     select date '2020-01-01' + j % 1500, 'otros', 'Gasto ' || j, 'Proveedor ' || (j % 200), 20 + (j * 13) % 900, 0
     from generate_series(1, $1::int) as j`,
    [size],
  );
  await engine.exec('analyze');
}

/**
 * A dealer's history of `size`: `YARD_STOCK` vehicles in stock, bought over
 * the last year; `YEAR_SALES` sold this year; `size` sold in earlier years;
 * `size` expenses; a workshop job on one vehicle in ten.
 */
async function seedHistory(engine: Engine, size: number): Promise<void> {
  await engine.exec('truncate public.vehicles, public.expenses, public.tapiceria_orders cascade');
  await engine.query(
    `insert into public.vehicles (internal_code, vehicle_type, brand, model, year, list_price, status, is_published)
     select case when i <= $1::int then 'S' when i <= $1::int + $2::int then 'Y' else 'V' end || i,
            (array['coche', 'caravana', 'furgoneta_camper', 'otro'])[1 + i % 4],
            (array['Seat', 'Renault', 'Peugeot', 'Toyota', 'Ford'])[1 + i % 5],
            'Modelo ' || (i % 40), 2010 + i % 14, 9000 + (i * 53) % 30000, 'en_stock', i % 3 = 0
     from generate_series(1, $1::int + $2::int + $3::int) as i`,
    [YARD_STOCK, YEAR_SALES, size],
  );
  await engine.exec(`
    insert into public.purchases (vehicle_id, purchase_date, supplier_name, purchase_price, transport_cost)
    select id,
           case when internal_code like 'V%' then date '2010-01-01' + (substr(internal_code, 2)::int % 4000)
                else current_date - 30 - (substr(internal_code, 2)::int % 300) end,
           'Proveedor ' || (substr(internal_code, 2)::int % 300),
           6000 + (substr(internal_code, 2)::int * 31) % 25000, 150
    from public.vehicles;
    insert into public.sales (vehicle_id, sale_date, buyer_name, sale_price)
    select v.id,
           case when v.internal_code like 'V%' then p.purchase_date + 30
                else greatest(p.purchase_date + 20, date_trunc('year', current_date)::date) end,
           'Comprador', p.purchase_price * 1.15
    from public.vehicles v join public.purchases p on p.vehicle_id = v.id
    where v.internal_code not like 'S%';
  `);
  await engine.exec(WORKSHOP_JOBS);
  await engine.query(
    `insert into public.expenses (expense_date, category, description, supplier_name, amount, vat_paid)
     select date '2010-01-01' + j % 5000, 'otros', 'Gasto ' || j, 'Proveedor ' || (j % 200), 20 + (j * 13) % 900, 0
     from generate_series(1, $1::int) as j`,
    [size],
  );
  await engine.exec('analyze');
}

async function signedInStorage(browser: Browser, appUrl: string): Promise<string> {
  const context = await browser.newContext({ viewport: VIEWPORT });
  const page = await context.newPage();
  await page.goto(appUrl);
  await page.waitForURL(/\/landing$/);
  await page.getByRole('button', { name: 'Acceder' }).click();
  await page.getByLabel('Email', { exact: true }).fill(STAFF.email);
  await page.getByLabel('Contraseña', { exact: true }).fill(STAFF.password);
  await page.getByRole('button', { name: 'Entrar', exact: true }).click();
  await page.waitForURL((url) => url.pathname === '/');
  const storage = JSON.stringify(await context.storageState());
  await context.close();
  return storage;
}

type Opened = { context: BrowserContext; page: Page; firstRow: number; drawn: number };

/**
 * Opens the app signed in, on the landing; for a list, goes on to the tabs
 * and waits until the page is idle; then presses the screen's way in and
 * waits for its first row. `latencyMs` delays every request.
 */
async function open(
  browser: Browser,
  storage: string,
  appUrl: string,
  target: Screen,
  latencyMs = 0,
): Promise<Opened> {
  const context = await browser.newContext({
    storageState: JSON.parse(storage),
    viewport: VIEWPORT,
  });
  const page = await context.newPage();
  if (target.tab !== null) {
    // The summary's Atención read (its first ten, and the count of every
    // vehicle in stock past the red badge's days: here all of them) is
    // answered empty during the list runs: the summary is measured on its own,
    // and this read would otherwise queue ahead of the list's reads on the
    // one-threaded engine.
    await page.route(
      /\/rest\/v1\/vehicle_summary\?select=(\*|%2A)&status=eq\.en_stock&or=/,
      (route) => route.fulfill({ status: 200, contentType: 'application/json', body: '[]' }),
    );
  }
  if (latencyMs > 0) {
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    await cdp.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: latencyMs,
      downloadThroughput: -1,
      uploadThroughput: -1,
    });
  }
  await page.goto(appUrl);
  await page.waitForURL(/\/landing$/);
  const rowText = page.getByText(new RegExp(target.row)).first();
  if (target.tab === null) {
    // Pressed once the landing is drawn and idle, as staff with a session
    // stored press "Acceder" while the welcome plays: by then the landing has
    // fetched the signed-in screens' code in the background.
    await page.getByRole('button', { name: 'Acceder' }).waitFor();
    await untilQuiet(page);
    await watch(page, { row: target.row });
    await page.getByRole('button', { name: 'Acceder' }).click();
  } else {
    await page.getByRole('button', { name: 'Acceder' }).click();
    await page.waitForURL((url) => url.pathname === '/');
    await page
      .getByText(/publicados$/)
      .first()
      .waitFor({ timeout: 120_000 });
    // As staff look at the summary before they press a tab: by then the other
    // tabs have been made ready in the background.
    await untilQuiet(page);
    await watch(page, { row: target.row });
    await page.getByRole('tab', { name: new RegExp(target.tab) }).click();
  }
  await rowText.waitFor({ timeout: 120_000 });
  const { row, screen } = await marks(page);
  // A tab made ready in the background shows at once: it drew at the press.
  return { context, page, firstRow: row, drawn: row - (screen ?? 0) };
}

/**
 * Waits until the page has gone idle, and is idle again after half a second:
 * what the app fetches and draws ahead once idle has had its turn.
 */
async function untilQuiet(page: Page): Promise<void> {
  const idle = 'new Promise((done) => requestIdleCallback(() => done(), { timeout: 3000 }))';
  await page.evaluate(idle);
  await page.waitForTimeout(500);
  await page.evaluate(idle);
}

async function heapMiB(page: Page): Promise<number> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number };
  await cdp.detach();
  return usedSize / 2 ** 20;
}

/** How a scroll run moves the list. */
type ScrollWay = 'fling' | 'jump';

/** A fling's speed, brisk for a thumb on a phone, and its length: about two screens. */
const FLING_PX_PER_S = 5000;
const FLING_PX = 1500;

type Scrolled = {
  mounted: number;
  longest: number;
  reached: number;
  /** The tallest stretch of the list's view that no row covered in any frame, away from its ends. */
  blank: number;
};
/** The flings of every run: the median run's longest task, and the worst run's. */
type Flung = Scrolled & { worst: number };

/**
 * Scrolls the list down with the CPU throttled 4× until it holds
 * `SCROLLED_ROWS` rows or ends, recording the most rows mounted at once and
 * every long task meanwhile. A `fling` is the browser's own scroll gesture
 * (the one Chromium's scrolling benchmarks synthesise), frame by frame at
 * `FLING_PX_PER_S`, as a thumb moves the list: the figure held to the target.
 * A `jump` moves the list a whole screen at once every 60 ms (a Page Down held
 * on a keyboard), so that each step draws a screenful of new rows in one task;
 * it is printed beside, without a target.
 */
async function scrollRun(page: Page, target: Screen, way: ScrollWay): Promise<Scrolled> {
  await unwatch(page);
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  try {
    const at = (await page.evaluate(`(() => {
      const pattern = new RegExp(${JSON.stringify(target.row)});
      const rowsIn = (root) => [...root.querySelectorAll('div')].filter(
        (el) => el.childElementCount === 0 && pattern.test(el.textContent || ''),
      );
      let scroller = rowsIn(document)[0];
      while (scroller && !(scroller.scrollHeight > scroller.clientHeight + 10 &&
        /auto|scroll/.test(getComputedStyle(scroller).overflowY))) scroller = scroller.parentElement;
      if (!scroller) throw new Error('no scrolling list');
      // Found once in the whole page; then only the list is scanned, so that
      // the scan's own time stays small beside the list's (the tabs behind it
      // stay in the page).
      const run = (window.__benchScroll = { scroller, tasks: [], seen: new Set(), mounted: 0, blank: 0 });
      run.look = () => {
        const drawn = rowsIn(scroller);
        run.mounted = Math.max(run.mounted, drawn.length);
        for (const row of drawn) run.seen.add(row.textContent);
        return { top: scroller.scrollTop, seen: run.seen.size };
      };
      // Each frame: the view's tallest stretch that no row covers (the gaps
      // between rows count too), away from the list's head and its loaded
      // end, where the header or the footer's spinner stand.
      const box = scroller.getBoundingClientRect();
      const frame = () => {
        if (run.stopped) return;
        requestAnimationFrame(frame);
        const top = scroller.scrollTop;
        if (top < box.height || top + 2 * box.height > scroller.scrollHeight) return;
        const rows = rowsIn(scroller)
          .map((el) => (el.closest('a') ?? el).getBoundingClientRect())
          .filter((r) => r.bottom > box.top && r.top < box.bottom)
          .sort((a, b) => a.top - b.top);
        let covered = box.top;
        let tallest = 0;
        for (const r of rows) {
          tallest = Math.max(tallest, r.top - covered);
          covered = Math.max(covered, r.bottom);
        }
        run.blank = Math.max(run.blank, tallest, box.bottom - covered);
      };
      requestAnimationFrame(frame);
      new PerformanceObserver((list) => { for (const entry of list.getEntries()) run.tasks.push(entry.duration); })
        .observe({ type: 'longtask' });
      return { x: box.left + box.width / 2, y: box.top + box.height * 0.75 };
    })()`)) as { x: number; y: number };
    if (way === 'jump') {
      await page.evaluate(`(async () => {
        const run = window.__benchScroll;
        let still = 0;
        while (still < 25) {
          const before = run.scroller.scrollTop;
          run.scroller.scrollTop = before + run.scroller.clientHeight;
          await new Promise((done) => setTimeout(done, 60));
          const now = run.look();
          if (now.seen >= ${SCROLLED_ROWS}) break;
          still = now.top === before ? still + 1 : 0;
        }
      })()`);
    } else {
      // At the loaded rows' end a fling moves nothing until the next page has come.
      for (let still = 0; still < 8;) {
        const before = (await page.evaluate('window.__benchScroll.scroller.scrollTop')) as number;
        await cdp.send('Input.synthesizeScrollGesture', {
          x: at.x,
          y: at.y,
          yDistance: -FLING_PX,
          speed: FLING_PX_PER_S,
          gestureSourceType: 'mouse',
        });
        const now = (await page.evaluate('window.__benchScroll.look()')) as {
          top: number;
          seen: number;
        };
        if (now.seen >= SCROLLED_ROWS) break;
        still = now.top === before ? still + 1 : 0;
      }
    }
    await new Promise((done) => setTimeout(done, 100));
    return (await page.evaluate(
      '(() => { const run = window.__benchScroll; run.stopped = true; return { mounted: run.mounted, longest: Math.max(0, ...run.tasks), reached: run.seen.size, blank: run.blank }; })()',
    )) as Scrolled;
  } finally {
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    await cdp.detach();
  }
}

const median = (values: number[]) =>
  [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
const fixed = (value: number, digits = 0) => value.toFixed(digits);
// The browser reports only tasks of 50 ms or more: a longest task of 0 is none.
const taskText = (ms: number) => (ms === 0 ? 'none of 50 ms or more' : `${fixed(ms)} ms`);

type Figures = {
  firstRow: number;
  drawn: number;
  heap: number;
  latency: number;
  /** Scrolling with a fling, and (`jumped`) a screen at a time. */
  flung?: Flung;
  jumped?: Scrolled;
};

async function measure(
  browser: Browser,
  storage: string,
  appUrl: string,
  target: Screen,
): Promise<Figures> {
  const firstRows: number[] = [];
  const drawn: number[] = [];
  const heaps: number[] = [];
  const flings: Scrolled[] = [];
  let jumped: Scrolled | undefined;
  for (let run = 0; run < RUNS; run += 1) {
    const opened = await open(browser, storage, appUrl, target);
    firstRows.push(opened.firstRow);
    drawn.push(opened.drawn);
    heaps.push(await heapMiB(opened.page));
    if (target.scroll) flings.push(await scrollRun(opened.page, target, 'fling'));
    await opened.context.close();
  }
  if (target.scroll) {
    // On a list of its own: after a fling there are few rows left to jump through.
    const opened = await open(browser, storage, appUrl, target);
    jumped = await scrollRun(opened.page, target, 'jump');
    await opened.context.close();
  }
  const latency: number[] = [];
  // One run with latency, to keep the whole benchmark within minutes.
  for (let run = 0; run < 1; run += 1) {
    const opened = await open(browser, storage, appUrl, target, 100);
    latency.push(opened.firstRow);
    await opened.context.close();
  }
  return {
    firstRow: median(firstRows),
    drawn: median(drawn),
    heap: median(heaps),
    latency: median(latency),
    flung: flings.length > 0 ? summariseFlings(flings) : undefined,
    jumped,
  };
}

function summariseFlings(flings: Scrolled[]): Flung {
  const longest = flings.map((f) => f.longest);
  return {
    mounted: Math.max(...flings.map((f) => f.mounted)),
    longest: median(longest),
    worst: Math.max(...longest),
    reached: Math.min(...flings.map((f) => f.reached)),
    blank: Math.max(...flings.map((f) => f.blank)),
  };
}

function report(results: Map<string, Figures[]>): boolean {
  let met = true;
  const check = (ok: boolean) => {
    if (!ok) met = false;
    return ok ? 'met' : 'NOT met';
  };
  for (const target of SCREENS) {
    const figures = results.get(target.name)!;
    const [k1, k10, k100] = figures;
    const what = target.tab === null ? 'figures' : 'first row';
    for (const [index, size] of SIZES.entries()) {
      const f = figures[index];
      console.log(
        `${target.name}, ${size} rows: ${what} ${fixed(f.firstRow)} ms (${fixed(f.drawn)} ms after the screen first drew), heap ${fixed(f.heap, 1)} MiB, with 100 ms latency ${fixed(f.latency)} ms` +
          (f.flung && f.jumped
            ? `; at 4× CPU, flinging through ${f.flung.reached} rows: at most ${f.flung.mounted} rows mounted, longest task ${taskText(f.flung.longest)} (worst run ${taskText(f.flung.worst)}), tallest blank ${fixed(f.flung.blank)} px; a screen at a time through ${f.jumped.reached} rows: at most ${f.jumped.mounted} mounted, longest task ${taskText(f.jumped.longest)}`
            : ''),
      );
    }
    const ratio = (a: number, b: number) => a / b;
    if (target.growthOnly) {
      console.log(
        `growth ${target.name}, ${what}: 10k ${fixed(ratio(k10.firstRow, k1.firstRow), 2)}×, 100k ${fixed(ratio(k100.firstRow, k1.firstRow), 2)}×; heap: 10k ${fixed(ratio(k10.heap, k1.heap), 2)}×, 100k ${fixed(ratio(k100.heap, k1.heap), 2)}×`,
      );
      continue;
    }
    const firstTarget10 = target.tab === null ? Infinity : TARGETS.firstRow10k;
    const firstTarget100 = target.tab === null ? TARGETS.summary100k : TARGETS.firstRow100k;
    if (Number.isFinite(firstTarget10)) {
      const r = ratio(k10.firstRow, k1.firstRow);
      console.log(
        `${target.name} ${what}, 10k vs 1k: ${fixed(r, 2)}× (target ≤ ${firstTarget10}) ${check(r <= firstTarget10)}`,
      );
    }
    const r100 = ratio(k100.firstRow, k1.firstRow);
    console.log(
      `${target.name} ${what}, 100k vs 1k: ${fixed(r100, 2)}× (target ≤ ${firstTarget100}) ${check(r100 <= firstTarget100)}`,
    );
    const d10 = ratio(k10.drawn, k1.drawn);
    const d100 = ratio(k100.drawn, k1.drawn);
    console.log(
      `growth ${target.name}, after the screen first drew: 10k ${fixed(d10, 2)}×, 100k ${fixed(d100, 2)}×; with 100 ms latency: 10k ${fixed(ratio(k10.latency, k1.latency), 2)}×, 100k ${fixed(ratio(k100.latency, k1.latency), 2)}×`,
    );
    const h10 = ratio(k10.heap, k1.heap);
    const h100 = ratio(k100.heap, k1.heap);
    console.log(
      `${target.name} heap, 10k vs 1k: ${fixed(h10, 2)}× (target ≤ ${TARGETS.heap10k}) ${check(h10 <= TARGETS.heap10k)}`,
    );
    console.log(
      `${target.name} heap, 100k vs 1k: ${fixed(h100, 2)}× (target ≤ ${TARGETS.heap100k}) ${check(h100 <= TARGETS.heap100k)}`,
    );
    if (target.scroll) {
      const most = (figure: (f: Figures) => number) => Math.max(...figures.map(figure));
      const mounted = most((f) => Math.max(f.flung?.mounted ?? 0, f.jumped?.mounted ?? 0));
      const longest = most((f) => f.flung?.longest ?? 0);
      console.log(
        `${target.name} rows mounted at most: ${mounted} (target ≤ ${TARGETS.mountedRows}) ${check(mounted <= TARGETS.mountedRows)}`,
      );
      console.log(
        `${target.name} longest task flinging at ${FLING_PX_PER_S} px/s, 4× CPU, median of ${RUNS} runs: ${taskText(longest)} (target < ${TARGETS.longTaskMs} ms) ${check(longest < TARGETS.longTaskMs)}; worst run ${taskText(most((f) => f.flung?.worst ?? 0))}`,
      );
      console.log(
        `${target.name} tallest blank stretch flinging (no target): ${fixed(most((f) => f.flung?.blank ?? 0))} px`,
      );
      console.log(
        `${target.name} longest task a screen at a time, 4× CPU (no target): ${taskText(most((f) => f.jumped?.longest ?? 0))}`,
      );
    }
  }
  return met;
}

async function main(): Promise<void> {
  const started = performance.now();
  const dataDir = mkdtempSync(join(tmpdir(), 'bench-lists-'));
  const backend = await startBackend({
    port: 0,
    inMemory: true,
    dataDir,
    seed: false,
    demoUser: null,
    log: () => undefined,
  });
  let server: Awaited<ReturnType<typeof serveStatic>>['server'] | undefined;
  let browser: Browser | undefined;
  try {
    await backend.engine.transaction(async (tx) => {
      const user = await createUser(tx, STAFF);
      await addStaff(tx, user.id);
    });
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
    const storage = await signedInStorage(browser, app.url);

    const results = new Map<string, Figures[]>(SCREENS.map((s) => [s.name, []]));
    for (const size of SIZES) {
      for (const data of ['lists', 'history'] as const) {
        const screens = SCREENS.filter((target) => target.data === data);
        if (screens.length === 0) continue;
        const seeded = performance.now();
        await (data === 'lists' ? seed : seedHistory)(backend.engine, size);
        console.log(
          `seeded ${size} rows of each kind (${data}) in ${fixed((performance.now() - seeded) / 1000, 1)} s`,
        );
        for (const target of screens) {
          results.get(target.name)!.push(await measure(browser, storage, app.url, target));
        }
      }
    }
    const met = report(results);
    console.log(
      `lists benchmark: ${met ? 'targets met' : 'targets NOT met'} in ${fixed((performance.now() - started) / 1000)} s`,
    );
    if (!met) process.exitCode = 1;
  } finally {
    await browser?.close();
    server?.close();
    // A stop that does not end within seconds is not waited for: the process leaves anyway.
    await Promise.race([backend.stop(), new Promise((done) => setTimeout(done, 10_000).unref())]);
    rmSync(dataDir, { recursive: true, force: true });
  }
}

// The embedded engine can keep the process alive after the benchmark: leave once done.
main().then(
  () => process.exit(),
  (error: unknown) => {
    console.error(error);
    process.exit(1);
  },
);
