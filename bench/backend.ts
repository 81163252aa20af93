// `npm run bench:backend`: each read the app makes, timed through supabase-js
// and the local server, against the very statement the server runs, executed
// directly on the same engine as the same role. Data at 1k, 10k and 100k
// vehicles. Prints the medians and the ratio per read and scale, then a churn
// run: the stock read before and after deleting and re-inserting 30,000
// vehicles, with statistics refreshed only and then with dead rows reclaimed.
// `-- --scales 1000,10000` measures other sizes.

import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { parseArgs } from 'node:util';

import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import { WebSocket } from 'ws';

import { addStaff, createUser } from '../backend/auth/users';
import { asCaller, type Caller } from '../backend/caller';
import { autoAnalyze } from '../backend/db/auto-analyze';
import type { Engine } from '../backend/db/engine';
import { startBackend } from '../backend/index';
import { loadCatalog, loadRoutines, type Catalog, type Routine } from '../backend/rest/catalog';
import { buildReadStatement } from '../backend/rest/handler';
import { parseParams } from '../backend/rest/parse';
import { buildCall, pickRoutine, queryArguments } from '../backend/rest/rpc';
import { readExpenseTotals } from '../lib/ledgers/expenses';
import {
  readPurchaseCount,
  readPurchasesPage,
  readSalesPage,
  readSalesTotals,
  readSummary,
  readSummaryFigures,
} from '../lib/ledgers/ledgers';
import type { PageCursor, QueryResult, RowsPage } from '../lib/query';
import { churnVehicles, generateData, holdsAYearOfTrade, type Sample } from './backend-data';

const { values: options } = parseArgs({
  options: { scales: { type: 'string', default: '1000,10000,100000' } },
});
const SCALES = options.scales.split(',').map(Number);
/** Vehicles deleted and stored again in the churn run. */
const CHURNED = 30_000;
/** Inicio's figures at the largest size against the smallest that trades a whole year. */
const FIGURES_GROWTH_TARGET = 1.5;
/** The stock read after churn, dead rows reclaimed, against before it. */
const CHURN_TARGET = 1.5;
const STAFF = { email: 'bench@tornavia.es', password: 'bench-password' };
const MAX_ROWS = 1000;
const OVERHEAD_TARGET = 1.5;
const STOCK_GROWTH_TARGET = 2;
/** A whole read may grow up to this much faster than its rows before it counts as not linear. */
const LINEAR_SLACK = 1.5;
/** The whole reads whose growth is held to their rows'. */
const WHOLE_READS = [
  'summary, whole, one request, no cap',
  'sales ledger, whole, keyset pages',
  'purchases ledger, whole, keyset pages',
];

interface Read {
  name: string;
  /** Runs the read the way the app does. */
  run: (client: SupabaseClient, sample: Sample) => PromiseLike<{ error: unknown }>;
  /** Repetitions; fewer for the long ones. */
  repeat?: number;
  warmUp?: boolean;
}

const READS: Read[] = [
  {
    name: 'vehicles * by id',
    run: (c, s) => c.from('vehicles').select('*').eq('id', s.vehicleId).maybeSingle(),
  },
  {
    name: 'vehicles detail columns by id',
    run: (c, s) =>
      c
        .from('vehicles')
        .select('is_published, description, color, fuel_type, transmission, vin')
        .eq('id', s.vehicleId)
        .maybeSingle(),
  },
  {
    name: 'summary, first page (capped)',
    run: (c) => c.from('vehicle_summary').select('*'),
    repeat: 7,
  },
  {
    name: 'summary, stock list',
    run: (c) =>
      c
        .from('vehicle_summary')
        .select('*')
        .eq('status', 'en_stock')
        .order('purchase_date', { ascending: true }),
    repeat: 7,
  },
  {
    name: 'summary, sales ledger first page',
    run: (c) =>
      c
        .from('vehicle_summary')
        .select('*')
        .not('sale_date', 'is', null)
        .order('sale_date', { ascending: false }),
    repeat: 7,
  },
  {
    name: 'summary by id',
    run: (c, s) => c.from('vehicle_summary').select('*').eq('id', s.soldId).maybeSingle(),
  },
  {
    name: 'summary sale-form columns by id',
    run: (c, s) =>
      c
        .from('vehicle_summary')
        .select('brand, model, list_price, total_cost')
        .eq('id', s.vehicleId)
        .maybeSingle(),
  },
  {
    name: 'purchases ledger first page (embed)',
    run: (c) =>
      c
        .from('purchases_with_total')
        .select('*, vehicles!inner(internal_code, brand, model)')
        .order('purchase_date', { ascending: false }),
    repeat: 7,
  },
  {
    name: 'expenses list, 200 latest',
    run: (c) =>
      c
        .from('expenses')
        .select('id, expense_date, category, description, supplier_name, amount, vat_paid')
        .order('expense_date', { ascending: false })
        .limit(200),
  },
  {
    name: 'expense by id',
    run: (c, s) => c.from('expenses').select('*').eq('id', s.expenseId).maybeSingle(),
  },
  {
    name: 'photos of a vehicle',
    run: (c, s) =>
      c
        .from('vehicle_photos')
        .select('id, storage_path, is_cover')
        .eq('vehicle_id', s.photoVehicleId)
        .order('sort_order', { ascending: true }),
  },
  {
    name: 'photo count (HEAD)',
    run: (c, s) =>
      c
        .from('vehicle_photos')
        .select('id', { count: 'exact', head: true })
        .eq('vehicle_id', s.photoVehicleId),
  },
  {
    name: 'photo by id',
    run: (c, s) =>
      c
        .from('vehicle_photos')
        .select('vehicle_id, storage_path, is_cover')
        .eq('id', s.photoId)
        .maybeSingle(),
  },
  {
    name: 'first photo of a vehicle',
    run: (c, s) =>
      c
        .from('vehicle_photos')
        .select('id')
        .eq('vehicle_id', s.photoVehicleId)
        .order('sort_order', { ascending: true })
        .limit(1)
        .maybeSingle(),
  },
  {
    name: 'figures: summary (rpc)',
    run: (c) => readSummaryFigures(c),
  },
  {
    name: 'figures: sales totals (rpc)',
    run: (c) => readSalesTotals(c),
  },
  {
    name: 'figures: purchases count (rpc)',
    run: (c) => readPurchaseCount(c),
  },
  {
    name: 'figures: expenses total (rpc)',
    run: (c) => readExpenseTotals(c),
  },
  {
    name: 'Inicio: figures and both cards',
    // Three requests side by side, as the screen sends them.
    run: (c) => readSummary(c),
  },
  {
    name: 'upholstery orders, 200 latest',
    run: (c) =>
      c
        .from('tapiceria_orders')
        .select('id, client_name, description, status, quoted_price, final_price, created_at')
        .order('created_at', { ascending: false })
        .limit(200),
  },
];

/**
 * A ledger scrolled to its end as its screen does: page after page of the
 * list's own size, each starting after the last row of the one before.
 */
async function walkPages<T>(
  readPage: (cursor: PageCursor | null) => Promise<QueryResult<RowsPage<T>>>,
): Promise<{ data: T[] | null; error: unknown }> {
  const rows: T[] = [];
  for (let cursor: PageCursor | null = null; ;) {
    const page = await readPage(cursor);
    if (page.error || !page.data) return { data: null, error: page.error };
    rows.push(...page.data.rows);
    if (!page.data.next) return { data: rows, error: null };
    cursor = page.data.next;
  }
}

/** Time the server reports having spent on the REST answers since the last reset. */
const serverTime = { total: 0 };

interface Captured {
  url: URL;
  headers: Headers;
  body?: string;
}

/** A client whose every REST request is also recorded, so the direct run can replay it. */
function recordingClient(url: string, anonKey: string, log: Captured[]): SupabaseClient {
  const recordingFetch: typeof fetch = (input, init) => {
    const target = new URL(
      typeof input === 'string' ? input : input instanceof URL ? input.href : input.url,
    );
    if (!target.pathname.startsWith('/rest/v1/')) return fetch(input, init);
    log.push({
      url: target,
      headers: new Headers(init?.headers),
      body: typeof init?.body === 'string' ? init.body : undefined,
    });
    return fetch(input, init).then((response) => {
      const timing = /dur=([\d.]+)/.exec(response.headers.get('server-timing') ?? '');
      serverTime.total += timing ? Number(timing[1]) : 0;
      return response;
    });
  };
  return createClient(url, anonKey, {
    auth: { persistSession: false, autoRefreshToken: false },
    realtime: { transport: WebSocket as never },
    global: { fetch: recordingFetch },
  });
}

/** Runs the statements the server built for `requests`, directly, as the same caller. */
async function runDirect(
  engine: Engine,
  catalog: Catalog,
  routines: Map<string, Routine[]>,
  caller: Caller,
  requests: Captured[],
  maxRows: number,
): Promise<void> {
  for (const request of requests) {
    const name = request.url.pathname.slice('/rest/v1/'.length);
    const single = (request.headers.get('accept') ?? '').includes('vnd.pgrst.object');
    let statement: { sql: string; params: { values: unknown[] } };
    if (name.startsWith('rpc/')) {
      const routineName = name.slice('rpc/'.length);
      const args = request.body
        ? (JSON.parse(request.body) as Record<string, unknown>)
        : queryArguments(request.url.searchParams);
      statement = buildCall(
        pickRoutine(routineName, routines.get(routineName), args),
        args,
        single,
      );
    } else {
      statement = buildReadStatement(
        catalog,
        catalog.get(name)!,
        parseParams(request.url.searchParams),
        { single, exactCount: (request.headers.get('prefer') ?? '').includes('count=exact') },
        maxRows,
      );
    }
    await asCaller(engine, caller, { method: 'GET', path: request.url.pathname }, (tx) =>
      tx.query(statement.sql, statement.params.values),
    );
  }
}

/**
 * Collects the young garbage of the runs before, where the benchmark runs
 * with `--expose-gc`: the client's parse of a large answer otherwise leaves a
 * collection that lands in whichever run comes next, through the server or on
 * the engine, all in this one process. A minor collection only: a full one
 * before every run slows the run after it.
 */
const exposedGc = (globalThis as { gc?: (options: { type: 'minor' }) => void }).gc;
const collectGarbage = (): void => exposedGc?.({ type: 'minor' });

/** How long `work` takes, in ms. */
async function timed(work: () => Promise<void>): Promise<number> {
  collectGarbage();
  const start = performance.now();
  await work();
  return performance.now() - start;
}

function isConnectionReset(error: unknown): boolean {
  return /ECONNRESET/.test(JSON.stringify(error));
}

function median(samples: number[]): number {
  const sorted = [...samples].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

interface Measurement {
  read: string;
  scale: number;
  viaServer: number;
  /** Of that, the time inside the server (Server-Timing), without transfer and client. */
  inServer: number;
  direct: number;
  rows: number;
}

async function measure(
  read: Read,
  scale: number,
  client: SupabaseClient,
  log: Captured[],
  direct: (requests: Captured[]) => Promise<void>,
  sample: Sample,
): Promise<Measurement> {
  type Probe = { error: unknown; data?: unknown; count?: number | null };
  log.length = 0;
  let probe = (await read.run(client, sample)) as Probe;
  if (probe.error && isConnectionReset(probe.error)) {
    // The first request after the direct runs of the read before may find
    // its kept-alive connection closed by the server's idle time-out just as
    // it is reused; only that request is asked again.
    log.length = 0;
    probe = (await read.run(client, sample)) as Probe;
  }
  if (probe.error) throw new Error(`${read.name}: ${JSON.stringify(probe.error)}`);
  const requests = [...log];
  const rows = Array.isArray(probe.data) ? probe.data.length : probe.data ? 1 : (probe.count ?? 0);
  const repeat = read.repeat ?? 75;
  const warmUp = read.warmUp ?? true;
  const inServer: number[] = [];
  /** One timed run through the server, asked again once if its connection was reset. */
  const throughServer = async (): Promise<number> => {
    for (let attempt = 0; ; attempt += 1) {
      serverTime.total = 0;
      collectGarbage();
      const start = performance.now();
      const { error } = await read.run(client, sample);
      const took = performance.now() - start;
      // A direct run of a whole walk outlasts the server's keep-alive time-out,
      // which may close the connection just as it is reused.
      if (error && attempt === 0 && isConnectionReset(error)) continue;
      if (error) throw new Error(`${read.name}: ${JSON.stringify(error)}`);
      inServer.push(serverTime.total);
      return took;
    }
  };
  const directly = () => timed(() => direct(requests));
  if (warmUp) {
    await throughServer();
    await directly();
    inServer.length = 0;
  }
  // The two ways alternate, so that a machine whose speed drifts during the
  // read's runs weighs on both alike.
  const viaServer: number[] = [];
  const directTimes: number[] = [];
  for (let run = 0; run < repeat; run += 1) {
    viaServer.push(await throughServer());
    directTimes.push(await directly());
  }
  return {
    read: read.name,
    scale,
    viaServer: median(viaServer),
    inServer: median(inServer),
    direct: median(directTimes),
    rows,
  };
}

function printTable(results: Measurement[]): void {
  const columns = ['scale', 'rows', 'client ms', 'server ms', 'direct ms', 'ratio', 'in-server'];
  const widths = [8, 8, 11, 11, 11, 8, 11];
  console.log(`\n${'read'.padEnd(38)}${columns.map((c, i) => c.padStart(widths[i])).join('')}`);
  for (const r of results) {
    const cells = [
      String(r.scale),
      String(r.rows),
      r.viaServer.toFixed(2),
      r.inServer.toFixed(2),
      r.direct.toFixed(2),
      (r.viaServer / r.direct).toFixed(2),
      (r.inServer / r.direct).toFixed(2),
    ];
    console.log(`${r.read.padEnd(38)}${cells.map((c, i) => c.padStart(widths[i])).join('')}`);
  }
  console.log(
    '\nclient ms: supabase-js call to result; server ms: time the server reports (Server-Timing);\n' +
      'direct ms: the same statements run on the engine as the same role; ratio = client / direct;\n' +
      'in-server = server / direct. Medians.',
  );
}

/** Prints each target's figure and says whether every one was met. */
function printTargets(results: Measurement[]): boolean {
  const find = (read: string, scale: number) =>
    results.find((r) => r.read === read && r.scale === scale);
  // One request each: the walks through a whole ledger are many, and are held to their growth.
  const big = results.filter((r) => r.rows >= 100 && !WHOLE_READS.includes(r.read));
  const worst = (ratio: (r: Measurement) => number) =>
    big.reduce((a, b) => (ratio(a) > ratio(b) ? a : b));
  // What any request costs over its statement, whatever it reads (the HTTP
  // round trip on loopback and the client's own call): the median of the
  // one-row reads of the same size. The ratio target holds what a read costs
  // beyond that, so that a 1 ms read is not judged by a fixed millisecond.
  const fixedCost = (scale: number) =>
    median(
      results.filter((r) => r.scale === scale && r.rows <= 1).map((r) => r.viaServer - r.direct),
    );
  const beyondFixed = (r: Measurement) => (r.viaServer - fixedCost(r.scale)) / r.direct;
  const client = worst(beyondFixed);
  const raw = worst((r) => r.viaServer / r.direct);
  const server = worst((r) => r.inServer / r.direct);
  let met = true;
  const overhead = beyondFixed(client);
  met &&= overhead <= OVERHEAD_TARGET;
  console.log('\nTargets');
  console.log(
    `  a request's fixed cost (median of the one-row reads, client − direct): ${SCALES.map((scale) => `${fixedCost(scale).toFixed(2)} ms at ${scale}`).join(', ')}`,
  );
  console.log(
    `  overhead ratio of single-request reads of 100 rows or more, through supabase-js, beyond a request's fixed cost: at most ${overhead.toFixed(2)} (${client.read}, ${client.scale}) (target ≤ ${OVERHEAD_TARGET})`,
  );
  console.log(
    `  the same with the fixed cost in: at most ${(raw.viaServer / raw.direct).toFixed(2)} (${raw.read}, ${raw.scale})`,
  );
  console.log(
    `  the same, time inside the server only: at most ${(server.inServer / server.direct).toFixed(2)} (${server.read}, ${server.scale})`,
  );
  const stockSmall = find('summary, stock list', SCALES[0]);
  const stockLarge = find('summary, stock list', SCALES[SCALES.length - 1]);
  if (stockSmall && stockLarge) {
    const growth = stockLarge.viaServer / stockSmall.viaServer;
    met &&= growth <= STOCK_GROWTH_TARGET;
    console.log(
      `  stock read at ${stockLarge.scale} vehicles (${stockLarge.rows} in stock) vs ${stockSmall.scale} (${stockSmall.rows} in stock): ${growth.toFixed(2)}× (target ≤ ${STOCK_GROWTH_TARGET})`,
    );
  }
  for (const name of WHOLE_READS) {
    const runs = results.filter((r) => r.read === name);
    for (const r of runs.slice(1)) {
      // Held to the growth of the rows read: a ledger's rows do not grow in
      // step with the vehicles (the stock stays the same size).
      const factor = r.rows / runs[0].rows;
      const growth = r.viaServer / runs[0].viaServer;
      // Linear, with room for the measuring noise of the small size.
      met &&= growth <= factor * LINEAR_SLACK;
      console.log(
        `  growth ${name}, ${runs[0].scale} → ${r.scale} vehicles (${runs[0].rows} → ${r.rows} rows, ${factor.toFixed(0)}×): ${growth.toFixed(1)}× the time (target ≤ ${(factor * LINEAR_SLACK).toFixed(0)}×, linear)`,
      );
    }
  }
  // The summary's figures add up the stock and this year's sales: they are
  // compared from the first size whose history holds a whole year's trade.
  const tradingScale = SCALES.find(holdsAYearOfTrade) ?? SCALES[0];
  for (const name of ['figures: summary (rpc)', 'Inicio: figures and both cards']) {
    const small = find(name, tradingScale);
    const large = find(name, SCALES[SCALES.length - 1]);
    if (!small || !large || small === large) continue;
    const growth = large.viaServer / small.viaServer;
    met &&= growth <= FIGURES_GROWTH_TARGET;
    console.log(
      `  ${name} at ${large.scale} vehicles vs ${small.scale}: ${growth.toFixed(2)}× (target ≤ ${FIGURES_GROWTH_TARGET})`,
    );
  }
  for (const name of [
    'figures: sales totals (rpc)',
    'figures: purchases count (rpc)',
    'figures: expenses total (rpc)',
  ]) {
    const small = find(name, SCALES[0]);
    const large = find(name, SCALES[SCALES.length - 1]);
    if (!small || !large || small === large) continue;
    // Totals over every sale or purchase ever grow with the history; shown, not a target.
    console.log(
      `  ${name} at ${large.scale} vehicles vs ${small.scale}: ${(large.viaServer / small.viaServer).toFixed(2)}× (totals of the whole history, no target)`,
    );
  }
  return met;
}

interface ChurnRun {
  scale: number;
  before: Measurement;
  analysedOnly: Measurement;
  vacuumed: Measurement;
}

/** Prints the churn run's ratios and says whether its target was met. */
function printChurn(churn: ChurnRun): boolean {
  const ratio = (m: Measurement) => m.viaServer / churn.before.viaServer;
  console.log(
    `\nChurn at ${churn.scale} vehicles: ${CHURNED} deleted and stored again; stock read (${churn.before.rows} rows)`,
  );
  for (const [label, m] of [
    ['before churn', churn.before],
    ['after, statistics refreshed only (ANALYZE)', churn.analysedOnly],
    ['after, dead rows reclaimed (VACUUM, ANALYZE)', churn.vacuumed],
  ] as const) {
    console.log(
      `  ${label.padEnd(46)}${m.viaServer.toFixed(2).padStart(9)} ms  ${ratio(m).toFixed(2)}×`,
    );
  }
  const met = ratio(churn.vacuumed) <= CHURN_TARGET;
  console.log(
    `  stock read after churn, vacuumed, vs before: ${ratio(churn.vacuumed).toFixed(2)}× (target ≤ ${CHURN_TARGET}); without the vacuum ${ratio(churn.analysedOnly).toFixed(2)}×`,
  );
  return met;
}

const NO_SAMPLE: Sample = {
  vehicleId: '',
  soldId: '',
  expenseId: '',
  photoVehicleId: '',
  photoId: '',
};

/**
 * The stock read before churn, after it with statistics refreshed only (all
 * the embedded engine used to do), and after dead rows are reclaimed too.
 */
async function churnRun(
  engine: Engine,
  scale: number,
  time: (read: Read) => Promise<Measurement>,
): Promise<ChurnRun> {
  const stock = READS.find((read) => read.name === 'summary, stock list')!;
  const before = await time(stock);
  const started = performance.now();
  await churnVehicles(engine, CHURNED);
  console.log(
    `${CHURNED} vehicles churned in ${((performance.now() - started) / 1000).toFixed(1)} s`,
  );
  await engine.exec('analyze');
  const analysedOnly = await time(stock);
  const maintenance = autoAnalyze(engine);
  await maintenance.runNow();
  await maintenance.stop();
  const vacuumed = await time(stock);
  return { scale, before, analysedOnly, vacuumed };
}

async function main(): Promise<void> {
  const dataDir = mkdtempSync(join(tmpdir(), 'bench-backend-'));
  const backend = await startBackend({
    port: 0,
    inMemory: true,
    dataDir,
    seed: false,
    demoUser: null,
    maxRows: MAX_ROWS,
  });
  const results: Measurement[] = [];
  try {
    const userId = await backend.engine.transaction(async (tx) => {
      const user = await createUser(tx, STAFF);
      await addStaff(tx, user.id);
      return user.id;
    });
    const log: Captured[] = [];
    const client = recordingClient(backend.url, backend.anonKey, log);
    const { error } = await client.auth.signInWithPassword(STAFF);
    if (error) throw error;
    const caller: Caller = {
      role: 'authenticated',
      claims: { role: 'authenticated', sub: userId },
    };
    for (const scale of SCALES) {
      const started = performance.now();
      const sample = await generateData(backend.engine, scale);
      console.log(
        `${scale} vehicles generated in ${((performance.now() - started) / 1000).toFixed(1)} s`,
      );
      const catalog = await loadCatalog(backend.engine);
      const routines = await loadRoutines(backend.engine);
      const direct = (maxRows: number) => (requests: Captured[]) =>
        runDirect(backend.engine, catalog, routines, caller, requests, maxRows);
      // A fresh process's first pass also pays for compiling the server's
      // paths (parsing, serialising, the engine's first plans): it runs once
      // unmeasured, so that the smallest scale is not judged on that.
      if (scale === SCALES[0])
        for (const read of READS) await measure(read, scale, client, log, direct(MAX_ROWS), sample);
      for (const read of READS)
        results.push(await measure(read, scale, client, log, direct(MAX_ROWS), sample));
      // Each page is one to three requests; at the largest size a walk is a
      // few thousand of them, so it runs once there.
      const repeat = scale >= 100_000 ? 1 : 3;
      const warmUp = scale < 100_000;
      const walks: Read[] = [
        {
          name: 'sales ledger, whole, keyset pages',
          run: (c) => walkPages((cursor) => readSalesPage(c, cursor)),
          repeat,
          warmUp,
        },
        {
          name: 'purchases ledger, whole, keyset pages',
          run: (c) => walkPages((cursor) => readPurchasesPage(c, cursor)),
          repeat,
          warmUp,
        },
      ];
      for (const walk of walks)
        results.push(await measure(walk, scale, client, log, direct(MAX_ROWS), sample));
      backend.setMaxRows(0);
      const whole = await measure(
        {
          name: 'summary, whole, one request, no cap',
          run: (c) => c.from('vehicle_summary').select('*'),
          repeat: 3,
        },
        scale,
        client,
        log,
        direct(0),
        sample,
      );
      backend.setMaxRows(MAX_ROWS);
      results.push(whole);
    }
    const churn = await churnRun(backend.engine, SCALES[SCALES.length - 1], (read) =>
      measure(read, SCALES[SCALES.length - 1], client, log, async () => undefined, NO_SAMPLE),
    );
    printTable(results);
    const targetsMet = printTargets(results);
    const churnMet = printChurn(churn);
    console.log(targetsMet && churnMet ? 'targets met' : 'target missed');
    if (!targetsMet || !churnMet) process.exitCode = 1;
  } finally {
    await backend.stop();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
