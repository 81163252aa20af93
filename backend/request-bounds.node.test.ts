// No single request may wedge the server: a `select` list that would take
// the planner to gigabytes is refused before any SQL, a statement that runs
// too long is cancelled at its role's timeout, and a statement that fails in
// a way that leaves the database session inside a transaction does not make
// later requests fail.

import { execFile } from 'node:child_process';
import { promisify } from 'node:util';

import type { SupabaseClient } from '@supabase/supabase-js';

import { anonKey, backendUrl, staffClient } from '../test/backend';
import { newDatabase, startOwnBackend, type OwnBackend } from '../test/own-backend';

/**
 * The promise form rejects when the child exits with a non-zero code or outlives its timeout, so a
 * probe that fails stops the hook that awaits it instead of handing on partial output.
 */
const run = promisify(execFile);

/** Generous: an answer that takes longer than this counts as a server that stopped answering. */
const ANSWER_TIMEOUT_MS = 15_000;
/** The read after a hostile request; a healthy server answers it in milliseconds. */
const FOLLOW_UP_TIMEOUT_MS = 5_000;

type Answer = { status: number; body: unknown };

/**
 * Resolves for every HTTP status, so a test can compare a refusal as a plain value; it rejects
 * only when the connection fails or the deadline passes, which is how a hung server fails a test.
 */
async function get(
  base: string,
  path: string,
  headers: Record<string, string>,
  timeoutMs = ANSWER_TIMEOUT_MS,
): Promise<Answer> {
  // The signal stays attached to the response, so the deadline also covers reading the body below,
  // not just waiting for the headers.
  const response = await fetch(`${base}${path}`, {
    headers,
    signal: AbortSignal.timeout(timeoutMs),
  });
  // A body can be consumed only once, so it is read as text first; a reply that is not JSON then
  // still appears in the failed assertion.
  const text = await response.text();
  let body: unknown = text;
  try {
    body = JSON.parse(text);
  } catch {
    // Kept as text.
  }
  return { status: response.status, body };
}

/**
 * The two values may differ: staff requests pair the anon key with a session token, while the
 * service role passes its one key as both.
 */
function bearer(key: string, token: string): Record<string, string> {
  return { apikey: key, Authorization: `Bearer ${token}` };
}

async function tokenOf(client: SupabaseClient): Promise<string> {
  const { data } = await client.auth.getSession();
  if (!data.session) throw new Error('the client has no session');
  return data.session.access_token;
}

const repeat = (item: string, count: number) => Array.from({ length: count }, () => item);
/**
 * Joins with bare commas and no URL encoding, so items must already be fit for a query string.
 */
const select = (items: string[]) => items.join(',');

describe('select lists past the bounds are refused before any SQL', () => {
  let staffToken: string;
  // Reads staffToken when called. The case table is built while tests are collected, before
  // beforeAll has run, so cases carry the role's name and not its headers.
  const headersOf = (as: 'anon' | 'staff') =>
    as === 'anon' ? { apikey: anonKey() } : bearer(anonKey(), staffToken);

  beforeAll(async () => {
    staffToken = await tokenOf(await staffClient());
  });

  // The entries reach different bounds. 367 times "id" is 734 letters plus 366 commas, exactly
  // 1100 characters; 150 times "brand" is only 899 characters and 101 stars only 201, so those two
  // test the number of items rather than the length.
  const BOMBS: [name: string, path: string][] = [
    ...[20, 200, 300].map((count): [string, string] => [
      `${count} duplicate embeds`,
      `purchases_with_total?select=${select(['id', ...repeat('vehicles(*)', count)])}`,
    ]),
    ['the same relation twice', 'sales?select=id,vehicles(id),vehicles(brand)'],
    [
      'the same relation twice, one of them inner',
      'sales?select=*,vehicles!inner(id),vehicles(id)',
    ],
    ['embeds nested four deep', 'sales?select=id,vehicles(id,sales(id,vehicles(id,sales(id))))'],
    [
      'nine different relations',
      `sales?select=${select(['id', ...Array.from({ length: 9 }, (_, i) => `r${i}(id)`)])}`,
    ],
    ['a select of 1100 characters', `vehicles?select=${select(repeat('id', 367))}`],
    ['150 columns in one list', `vehicles?select=${select(repeat('brand', 150))}`],
    ['101 stars', `vehicles?select=${select(repeat('*', 101))}`],
  ];
  // Pairs each path with both roles: 10 paths give 20 tests, so a bound enforced only for
  // signed-in users would show up.
  const CASES = BOMBS.flatMap(([name, path]) =>
    (['anon', 'staff'] as const).map((as) => ({ name, path, as })),
  );

  it.each(CASES)('$name, as $as: 400 PGRST100, then a staff read answers', async (bomb) => {
    const answer = await get(backendUrl(), `/rest/v1/${bomb.path}`, headersOf(bomb.as));
    // The message and hint are left free; the status, the code and the presence of a textual
    // `details` are fixed.
    expect(answer).toEqual({
      status: 400,
      body: expect.objectContaining({ code: 'PGRST100', details: expect.any(String) }),
    });
    // The refusal alone would not show whether work was left running behind it. This read goes out
    // as staff even after an anon case, with the shorter deadline.
    const after = await get(
      backendUrl(),
      '/rest/v1/vehicles?select=id&limit=1',
      headersOf('staff'),
      FOLLOW_UP_TIMEOUT_MS,
    );
    expect(after).toEqual({ status: 200, body: expect.any(Array) });
  });

  // The app's own lists, and room to spare, still pass.
  it.each([
    [
      'the sales list with its vehicles',
      'sales?select=*,vehicles!inner(internal_code,brand,model)',
    ],
    ['the photo columns', 'vehicle_photos?select=vehicle_id,storage_path,is_cover'],
    ['100 items in one list', `sales?select=${select(repeat('id', 100))}`],
    ['an embed with a column list', 'sales?select=id,vehicles(id,brand,model)'],
  ])('%s is served', async (_name, path) => {
    // The list of 100 items is the accepted side of the item bound, and the 101 stars above are
    // the refused side; change them together.
    const answer = await get(backendUrl(), `/rest/v1/${path}`, headersOf('staff'));
    expect(answer).toEqual({ status: 200, body: expect.any(Array) });
  });
});

describe('statement timeout per role', () => {
  // Signed-in users get a short limit here, far below a read of every row
  // (seconds on the embedded engine) and far above a one-row read; the
  // service key keeps its long default, to fill the table.
  const LIMIT_MS = 300;
  const ROWS = 300_000;
  // Makes 30 requests of 10,000 rows. A row takes about 72 bytes as JSON, so a batch is near 720
  // KB; the protocol tests expect a body just over 1 MiB to get 413, which limits how far this can
  // grow.
  const BATCH = 10_000;
  let own: OwnBackend;
  let staffToken: string;

  const headersOf = (as: 'staff' | 'service') =>
    as === 'staff'
      ? bearer(own.backend.anonKey, staffToken)
      : bearer(own.backend.serviceRoleKey, own.backend.serviceRoleKey);

  // `first` keeps descriptions unique across batches while amounts repeat every 1000: with first =
  // 10000 and i = 1234 the row is "Gasto 11234" with amount 234.
  async function insertBatch(first: number): Promise<void> {
    const rows = Array.from({ length: BATCH }, (_, i) => ({
      expense_date: '2026-01-01',
      description: `Gasto ${first + i}`,
      amount: (first + i) % 1000,
    }));
    const response = await fetch(`${own.backend.url}/rest/v1/expenses`, {
      method: 'POST',
      headers: { ...headersOf('service'), 'Content-Type': 'application/json' },
      body: JSON.stringify(rows),
      signal: AbortSignal.timeout(60_000),
    });
    // fetch does not reject on an error status, so without this check a half-filled table could
    // make the heavy read finish inside the limit.
    if (response.status !== 201)
      throw new Error(`insert: ${response.status} ${await response.text()}`);
  }

  beforeAll(async () => {
    own = await startOwnBackend({
      BACKEND_MAX_ROWS: '0',
      BACKEND_STATEMENT_TIMEOUT_AUTHENTICATED_MS: String(LIMIT_MS),
    });
    // Batches are awaited one by one, with first going 0, 10000, up to 290000. Signing in comes
    // afterwards, so none of the token's lifetime is spent on the filling.
    for (let first = 0; first < ROWS; first += BATCH) await insertBatch(first);
    const signIn = await fetch(`${own.backend.url}/auth/v1/token?grant_type=password`, {
      method: 'POST',
      headers: { apikey: own.backend.anonKey, 'Content-Type': 'application/json' },
      body: JSON.stringify(own.staff),
    });
    staffToken = ((await signIn.json()) as { access_token: string }).access_token;
  }, 300_000);
  // `own` is still undefined if the backend failed to start; the optional call keeps the cleanup
  // from adding a second error.
  afterAll(() => own?.dispose());

  it('a read of every row is cancelled with 57014, and a one-row read answers after it', async () => {
    // Sorting on description and the exact count both need the whole table. The client waits 60
    // seconds, far beyond LIMIT_MS, so it is the server that must end the statement.
    const heavy = await get(
      own.backend.url,
      '/rest/v1/expenses?select=*,description,notes,amount&order=description.desc',
      { ...headersOf('staff'), Prefer: 'count=exact' },
      60_000,
    );
    expect(heavy).toEqual({
      status: 500,
      body: expect.objectContaining({
        code: '57014',
        message: 'canceling statement due to statement timeout',
      }),
    });
    // Uses the same role and therefore the same 300 ms limit, which shows that the cancelled
    // statement did not use up or block later ones.
    const after = await get(
      own.backend.url,
      '/rest/v1/expenses?select=id&limit=1',
      headersOf('staff'),
      FOLLOW_UP_TIMEOUT_MS,
    );
    expect(after).toEqual({
      status: 200,
      body: [expect.objectContaining({ id: expect.any(String) })],
    });
  });

  it('a write cancelled by the timeout changes no row', async () => {
    // The timestamp makes the note specific to this run, so a row found with it can only come from
    // the PATCH below.
    const marker = `timeout-${Date.now()}`;
    // The filter matches every inserted row, since their descriptions start with "Gasto". It can't
    // be dropped: the protocol tests expect an update without a filter to be refused with 21000
    // before it changes anything.
    const response = await fetch(`${own.backend.url}/rest/v1/expenses?description=neq.x`, {
      method: 'PATCH',
      headers: { ...headersOf('staff'), 'Content-Type': 'application/json' },
      body: JSON.stringify({ notes: marker }),
      signal: AbortSignal.timeout(60_000),
    });
    expect(response.status).toBe(500);
    // Finding no match means looking through all the rows, so this goes out with the service key,
    // outside the short limit. One returned row would be enough to prove a partial write.
    const left = await get(
      own.backend.url,
      `/rest/v1/expenses?select=id&notes=eq.${marker}&limit=1`,
      headersOf('service'),
    );
    expect(left).toEqual({ status: 200, body: [] });
  });
});

describe('the database session recovers after a failed statement', () => {
  // Each opens a transaction and fails inside it, which leaves the session
  // (PGlite's only one, or a pooled connection) in an aborted transaction.
  const SCRIPTS: [name: string, script: string][] = [
    ['a division by zero', 'begin; select 1 / 0'],
    ['a missing table', 'begin; select * from no_such_table'],
    ['a value the column cannot hold', "begin; insert into t values ('many')"],
    ['a failure after a write', 'begin; insert into t values (1); insert into t values (null)'],
  ];
  // Kept in the order of SCRIPTS; the tests find their result by index alone.
  let results: { script: unknown; reads: unknown[]; transaction: unknown }[];

  beforeAll(async () => {
    const database = await newDatabase();
    try {
      // Works on a copy, so the deletion below does not change this process's own environment.
      const env = { ...process.env };
      // An inherited value would point the probe at another database when newDatabase gives no
      // url.
      delete env.DATABASE_URL;
      if (database.url) env.DATABASE_URL = database.url;
      // Starts the same Node binary and passes only the script texts, as one JSON argument. Its 60
      // seconds lie within the hook's 90, which leaves time to drop the database after a timeout.
      const { stdout } = await run(
        process.execPath,
        ['--import', 'tsx', 'test/engine-probe.ts', JSON.stringify(SCRIPTS.map(([, s]) => s))],
        { env, timeout: 60_000 },
      );
      // Parses the whole of stdout, so any stray print in the probe breaks this.
      results = JSON.parse(stdout) as typeof results;
    } finally {
      await database.drop();
    }
  }, 90_000);

  // Only names and indexes are listed here because `results` is filled later, in beforeAll.
  it.each(SCRIPTS.map(([name], index) => ({ name, index })))(
    '$name: later statements and transactions still succeed',
    ({ index }) => {
      // The pattern is the five-character SQLSTATE form, so the script must fail with a database
      // error and not some other one. All ten reads must give 0, also after the script that had
      // inserted a 1 before failing.
      expect(results[index]).toEqual({
        script: { failed: expect.stringMatching(/^[0-9A-Z]{5}$/) },
        reads: Array.from({ length: 10 }, () => ({ rows: [{ rows: 0 }] })),
        transaction: { rows: [{ one: 1 }] },
      });
    },
  );
});
