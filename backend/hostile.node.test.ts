// Malformed and hostile requests, sent straight over HTTP to the local backend.
// Each must get a clear 4xx in the error shape of the service it reached (no
// 5xx, no hang, no stack trace or SQL text), the server must stay up, and no
// row or object may change without a staff token.
//
// The cases come from tables and from small generators over a seeded random
// source; the seed is in every test's name, and HOSTILE_SEED=<n> repeats a run.

import { createHash, createHmac } from 'node:crypto';
import { request as httpRequest, type IncomingHttpHeaders } from 'node:http';
import { connect } from 'node:net';

import type { Session, SupabaseClient } from '@supabase/supabase-js';

import {
  anonKey,
  backendUrl,
  createOutsider,
  newClient,
  serviceClient,
  serviceRoleKey,
  signToken,
  staffClient,
  staffCredentials,
} from '../test/backend';
import { uniqueCode } from '../test/fixtures';

/**
 * Sends tables of requests to the backend and judges each answer by its status, body shape and row
 * count. `tableOf` turns rows into `Case` objects while the module loads; their `request`
 * functions run later, once `beforeAll` has filled `ctx` with tokens, ids and names.
 * `expectAnswer` passes a request through `send` and `judge`, and `afterEach` then checks that the
 * server still answers and that `snapshot` equals the one held in `before`. The cases share `ctx`,
 * `before` and one random source, so they have to run one after another.
 */
const SEED = Number.parseInt(process.env.HOSTILE_SEED ?? '20261223', 10) >>> 0;
/** A request unanswered for this long counts as a hang. */
const ANSWER_TIMEOUT_MS = 15_000;
/** Rows behind the reads with a Range header; the process was seen to exit around this size. */
const RANGE_ROWS = 2000;
const BUCKET = 'vehicle-photos';
const PNG = Buffer.from('89504e470d0a1a0a0000000d4948445200000001', 'hex');

// Random source ---------------------------------------------------------------------

/** mulberry32: small, fast and the same on every machine. */
function randomSource(seed: number) {
  // The seed is an unsigned 32-bit number: the `>>> 0` on `SEED` wraps a negative value and turns
  // the NaN of an unreadable HOSTILE_SEED into 0.
  let state = seed;
  // Each call moves the state by a fixed step modulo 2^32 and scrambles a copy of it, `t`; the
  // scrambled value never goes back into the state. `Math.imul` keeps the low 32 bits of a
  // product, which a plain `*` would lose above 2^53.
  const next = () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // The xor gives a signed number, so `>>> 0` makes it unsigned before the division by 2^32. The
    // result is at least 0 and below 1, which keeps `pick` inside its list.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
  // With 7 items a draw of 0.99 gives floor(6.93) = 6, the last index. An empty list would give
  // undefined in spite of the type, so callers pass at least one item.
  const pick = <T>(items: readonly T[]): T => items[Math.floor(next() * items.length)];
  // Draws with replacement: the same item may come twice, which `writeRows` undoes with a Set.
  const some = <T>(items: readonly T[], count: number): T[] =>
    Array.from({ length: count }, () => pick(items));
  return { next, pick, some };
}

/**
 * One source serves all the tables, and the draws happen while the module loads, in the order the
 * tables are written. A new case that draws in the middle changes the draws after it, so a seed
 * repeats a run only while the tables stay as they are.
 */
const random = randomSource(SEED);

// Pieces of SQL and of the PostgREST grammar that must never reach the database as code.
const SQL_PAYLOADS = [
  '"; drop table vehicles; --',
  "'; delete from expenses; --",
  ' or 1=1',
  '$$ select pg_sleep(10) $$',
  '/* */ union select * from auth.users',
  '(select current_user)',
  ')::text',
  '\u0000',
  'ñ',
  '\u202e',
  '😀',
  '\\',
  '%',
];
// Only what a header value may carry, for the cases that travel in headers.
const HEADER_PAYLOADS = SQL_PAYLOADS.filter((payload) => /^[\x20-\x7e]+$/.test(payload));
/**
 * Used as the start of a hostile name, so that a check which looks only at the beginning would
 * accept it: `brand` with `)::text` after it becomes `brand)::text`.
 */
const COLUMNS = ['id', 'brand', 'model', 'year', 'status', 'list_price', 'created_at'];

/** A column name with something hostile after it. */
const hostileName = (payloads: readonly string[] = SQL_PAYLOADS) =>
  `${random.pick(COLUMNS)}${random.pick(payloads)}`;
/**
 * Names are drawn independently, so two in one list may be equal. Leaving out `payloads` passes
 * undefined on, and that triggers the default of `hostileName`, SQL_PAYLOADS.
 */
const hostileNames = (count: number, payloads?: readonly string[]) =>
  Array.from({ length: count }, () => hostileName(payloads));

// Values to put where the schema wants text, numbers, dates, booleans or uuids.
const HOSTILE_VALUES = [
  "'",
  "''; drop table vehicles; --",
  '$$',
  '$tag$ select 1 $tag$',
  '--',
  ';',
  'null',
  '\u0000',
  'ñandú',
  '😀',
  '9'.repeat(400),
  '1e400',
  '-0',
  'NaN',
  '[1,2]',
  '{"a":1}',
  '{1,2}',
  '%00',
];
/**
 * Payloads that go into a path or query pass through this first. Raw, a `%` could read as the
 * start of an escape, and a space would break the rows of `tableOf`, which are split on spaces.
 */
const enc = encodeURIComponent;

// Requests ------------------------------------------------------------------------------

const FORGED = [
  'wrong secret',
  'alg none',
  'payload changed to service_role',
  'expired',
  'service_role signed with another key',
  'HS512',
  'garbage',
] as const;
/**
 * Derived from the list, so a name added to FORGED stops `forgeTokens` from compiling until it
 * makes a token for it.
 */
type Forged = (typeof FORGED)[number];
type Credential = 'no key' | 'anon' | 'outsider' | 'no sub' | 'staff' | 'service' | Forged;
/** Every caller that must not be able to write. */
const NOT_STAFF: readonly Credential[] = ['no key', 'anon', 'outsider', 'no sub', ...FORGED];

/**
 * What the cases need but what exists only after setup. `createContext` builds it once, and the
 * cases only read it.
 */
interface Context {
  marker: string;
  rangeMarker: string;
  /**
   * Lists only the callers that have a token of their own; `credentialHeaders` deals with 'no
   * key', 'anon' and 'service' before it looks here.
   */
  tokens: Record<'staff' | 'outsider' | 'no sub' | Forged, string>;
  /** Service-role key signed with a secret that is not the backend's. */
  forgedServiceKey: string;
  staffUserId: string;
  outsiderId: string;
  /** The one fixture row per table, all marked with `marker`. */
  ids: Record<
    'vehicles' | 'purchases' | 'sales' | 'expenses' | 'tapiceria_orders' | 'vehicle_photos',
    string
  >;
  /** The stored object the storage cases try to overwrite or delete. */
  objectName: string;
  /** A name that non-staff uploads try to create. */
  newObjectName: string;
  /** A refresh token already spent once. */
  spentRefreshToken: string;
  /** The address that forged admin calls try to create. */
  attackEmail: string;
}

interface Hostile {
  method: string;
  /** Sent exactly as written: no dot-segment or percent normalisation on the way. */
  path: string;
  as: Credential;
  /**
   * `send` spreads these after the credential headers and the length, so a case can add to them or
   * replace one spelled the same way.
   */
  headers?: Record<string, string>;
  /**
   * Undefined sends no Content-Length at all, while an empty string sends a length of 0.
   */
  body?: string | Buffer;
}

interface Answer {
  status: number;
  headers: IncomingHttpHeaders;
  /**
   * Decoded as UTF-8, which replaces invalid bytes, so a binary body does not survive intact.
   * Comparisons therefore have to treat both sides the same way.
   */
  text: string;
}

/**
 * Turns a caller into headers. The early returns also narrow the type of `as`: without the ones
 * for 'no key', 'anon' and 'service', the lookup in `ctx.tokens` at the end would not compile.
 */
function credentialHeaders(ctx: Context, as: Credential): Record<string, string> {
  if (as === 'no key') return {};
  if (as === 'anon') return { apikey: anonKey() };
  if (as === 'service')
    return { apikey: serviceRoleKey(), Authorization: `Bearer ${serviceRoleKey()}` };
  // A service-role caller sends its key in both headers, as the branch above does, so the forgery
  // does the same. With the anon key beside it, only the bearer token would be put to the test.
  if (as === 'service_role signed with another key') {
    return { apikey: ctx.forgedServiceKey, Authorization: `Bearer ${ctx.forgedServiceKey}` };
  }
  return { apikey: anonKey(), Authorization: `Bearer ${ctx.tokens[as]}` };
}

// Node's http client rather than fetch: fetch resolves `..` and `%2e%2e` in
// paths before sending, and those are exactly what the server must see.
function send(ctx: Context, hostile: Hostile): Promise<Answer> {
  const url = new URL(backendUrl());
  const body = hostile.body;
  return new Promise((resolve, reject) => {
    // `agent: false` gives the request a connection of its own, so a socket the server closed over
    // a malformed request is not handed to the next case. `path` is a separate option and not part
    // of a `URL`, which would resolve its dot segments. Node throws on spaces and control
    // characters in it, and a throw inside this executor becomes a rejection.
    const outgoing = httpRequest(
      {
        host: url.hostname,
        port: url.port,
        method: hostile.method,
        path: hostile.path,
        agent: false,
        timeout: ANSWER_TIMEOUT_MS,
        headers: {
          ...credentialHeaders(ctx, hostile.as),
          ...(body === undefined ? {} : { 'Content-Length': String(Buffer.byteLength(body)) }),
          ...hostile.headers,
        },
      },
      (incoming) => {
        // The pieces are joined as bytes and decoded once, because a multi-byte character may be
        // cut between two chunks.
        const chunks: Buffer[] = [];
        incoming.on('data', (chunk: Buffer) => chunks.push(chunk));
        incoming.on('end', () =>
          resolve({
            status: incoming.statusCode ?? 0,
            headers: incoming.headers,
            text: Buffer.concat(chunks).toString('utf8'),
          }),
        );
        // A connection lost halfway through the body rejects here instead of leaving the promise
        // open.
        incoming.on('error', reject);
      },
    );
    // Node only emits 'timeout' and lets the request go on, so it is destroyed here; the error
    // given reaches the 'error' handler below and rejects. The time counts from the last activity
    // on the socket, not from the start of the request.
    outgoing.on('timeout', () =>
      outgoing.destroy(new Error(`no answer within ${ANSWER_TIMEOUT_MS} ms`)),
    );
    outgoing.on('error', reject);
    outgoing.end(body);
  });
}

/** Bytes written to a socket as they are, for requests no HTTP client would send. */
function sendRaw(bytes: string): Promise<Answer> {
  // Nothing is added to the bytes: no headers, no credentials and no length.
  const url = new URL(backendUrl());
  return new Promise((resolve, reject) => {
    // The backend's URL has to name its port. For a default port `url.port` is an empty string,
    // and `Number` would turn that into 0.
    const socket = connect(Number(url.port), url.hostname);
    const chunks: Buffer[] = [];
    socket.setTimeout(ANSWER_TIMEOUT_MS, () =>
      socket.destroy(new Error(`no answer within ${ANSWER_TIMEOUT_MS} ms`)),
    );
    socket.on('data', (chunk: Buffer) => chunks.push(chunk));
    socket.on('error', reject);
    // The answer counts as complete when the connection closes, since nothing here reads its
    // length. 'close' also follows an error or the timeout, but by then the promise is rejected
    // and `resolve` has no effect.
    socket.on('close', () => {
      const text = Buffer.concat(chunks).toString('utf8');
      // Splits at each blank line and later joins everything after the first with the same
      // separator, so a body with blank lines of its own comes back whole. A chunked body is not
      // decoded and would fail as bad JSON.
      const [head = '', ...rest] = text.split('\r\n\r\n');
      const [statusLine, ...lines] = head.split('\r\n');
      const headers: IncomingHttpHeaders = {};
      for (const line of lines) {
        const colon = line.indexOf(':');
        // Names are lower-cased to match the keys that Node's client gives in `send`. A repeated
        // header keeps its last value.
        headers[line.slice(0, colon).trim().toLowerCase()] = line.slice(colon + 1).trim();
      }
      // `HTTP/1.1 400 Bad Request` gives 400. If the server closes without a word, the status line
      // is empty and the status is NaN, which equals no expected status, so silence fails the
      // test.
      resolve({ status: Number(statusLine.split(' ')[1]), headers, text: rest.join('\r\n\r\n') });
    });
    // Writes the bytes and closes the sending side, which tells the server that no more of the
    // broken request will come.
    socket.end(bytes);
  });
}

// Judging answers ----------------------------------------------------------------------

type Shape = 'rest' | 'auth' | 'storage' | 'gateway';

// PostgREST, GoTrue and storage-api error bodies as this backend sends them;
// `gateway` is what answers before any of the three (no route, body or headers too large).
const SHAPE_KEYS: Record<Shape, string[]> = {
  rest: ['code', 'details', 'hint', 'message'],
  auth: ['code', 'message'],
  storage: ['code', 'error', 'message', 'statusCode'],
  gateway: ['message'],
};

// Traces of the server's inside: stack frames, source files, generated SQL.
const LEAKS =
  /pgrst_(?:src|row|body|written|\d)|set_config|json_populate|json_agg|row_to_json|node:internal|node_modules|\.ts:\d+|\n\s+at /;

type Expected =
  /** A 4xx error in `shape`; `status` is the meant one (inside the body for storage). */
  | { refused: Shape; status?: number }
  /** An answer with rows: a JSON array and a Content-Range that agrees with it. */
  | { read: 'rest'; total?: number }
  | { read: 'storage' }
  | { readOrRefused: Shape }
  /** A 2xx that wrote nothing (row-level security hid every row), or a refusal. */
  | { nothingOrRefused: Shape }
  /** A 2xx that `check` accepts, or a refusal. */
  | { storedOrRefused: Shape; check: (ctx: Context, answer: Answer) => Promise<string[]> };

/**
 * `expected` is known while the table is built, but the request is not: its ids and tokens exist
 * only after `beforeAll`, hence the function.
 */
interface Case {
  name: string;
  request: (ctx: Context) => Hostile;
  expected: Expected;
}

/**
 * Undefined is not a JSON value, so it marks text that does not parse and cannot be confused with
 * a body of `null`.
 */
function parseJson(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
}

/**
 * Collects every mismatch rather than stopping at the first, and an empty list means a proper
 * refusal. Without `status` any 4xx will do.
 */
function refusalProblems(answer: Answer, shape: Shape, status?: number): string[] {
  const problems: string[] = [];
  const body = parseJson(answer.text) as Record<string, unknown> | undefined;
  // Storage puts the status it means inside the body, so an HTTP 400 whose `statusCode` is "404"
  // meets an expected 404. Without that key `meant` is NaN.
  const meant = shape === 'storage' ? Number(body?.statusCode) : answer.status;
  if (answer.status < 400 || answer.status > 499)
    problems.push(`HTTP ${answer.status} is not a 4xx`);
  // The range test is a negation so that NaN fails it: `NaN >= 400` is false, and `!false` reports
  // the problem. Written as `meant < 400 || meant > 499` it would let NaN through.
  if (status !== undefined ? meant !== status : !(meant >= 400 && meant <= 499)) {
    problems.push(`status ${meant}, expected ${status ?? 'a 4xx'}`);
  }
  // `typeof` also gives 'object' for null and for arrays, hence the two extra tests. The checks
  // after this one read keys, so they are left out when there is no object.
  if (typeof body !== 'object' || body === null || Array.isArray(body)) {
    return [...problems, 'the body is not a JSON object'];
  }
  // Only this side is sorted, so the lists in SHAPE_KEYS have to stay in alphabetical order. The
  // match is exact: an extra key fails just as an absent one does.
  const keys = Object.keys(body).sort();
  if (keys.join() !== SHAPE_KEYS[shape].join()) {
    problems.push(
      `body keys [${keys.join()}], expected the ${shape} error's [${SHAPE_KEYS[shape].join()}]`,
    );
  }
  if (typeof body.message !== 'string' || body.message === '') problems.push('no message');
  return problems;
}

/**
 * Holds a successful REST read against its own Content-Range. `total` is given only where the
 * request asked for an exact count.
 */
function readProblems(answer: Answer, method: string, total?: number): string[] {
  if (answer.status !== 200 && answer.status !== 206)
    return [`HTTP ${answer.status} is not a read`];
  const problems: string[] = [];
  const range = /^(?:(\d+)-(\d+)|\*)\/(\d+|\*)$/.exec(String(answer.headers['content-range']));
  if (!range) return [`Content-Range "${answer.headers['content-range']}" is malformed`];
  if (total !== undefined && range[3] !== String(total))
    problems.push(`total ${range[3]}, expected ${total}`);
  // An answer to HEAD has no body, so its header is all there is to check.
  if (method === 'HEAD') return problems;
  const rows = parseJson(answer.text);
  if (!Array.isArray(rows)) return [...problems, 'the body is not a JSON array'];
  // Both ends are inclusive: 1990-1999 covers 1999 - 1990 + 1 = 10 rows. A `*` covers none and has
  // to go with an empty array.
  const shown = range[1] === undefined ? 0 : Number(range[2]) - Number(range[1]) + 1;
  if (shown !== rows.length)
    problems.push(`Content-Range covers ${shown} rows, the body has ${rows.length}`);
  return problems;
}

function wroteNothing(answer: Answer, shape: Shape): boolean {
  if (shape === 'storage') return answer.status === 200 && answer.text === '[]';
  const range = String(answer.headers['content-range']);
  return (answer.status === 204 || answer.status === 200) && range.startsWith('*/');
}

/**
 * Picks the check by the key that `expected` carries. For the kinds ending in `OrRefused`, a
 * status below 300 is examined as a success; everything else goes to `refusalProblems`, so a
 * redirect or a 5xx fails there for not being a 4xx.
 */
async function judge(ctx: Context, hostile: Hostile, expected: Expected, answer: Answer) {
  let problems: string[];
  if ('refused' in expected) problems = refusalProblems(answer, expected.refused, expected.status);
  else if ('read' in expected) {
    problems =
      expected.read === 'rest'
        ? readProblems(answer, hostile.method, expected.total)
        : [200, 206, 304].includes(answer.status)
          ? []
          : [`HTTP ${answer.status} is not a read`];
  } else if ('readOrRefused' in expected) {
    problems =
      answer.status < 300
        ? readProblems(answer, hostile.method)
        : refusalProblems(answer, expected.readOrRefused);
  } else if ('nothingOrRefused' in expected) {
    problems =
      answer.status < 300
        ? wroteNothing(answer, expected.nothingOrRefused)
          ? []
          : [`HTTP ${answer.status} wrote something`]
        : refusalProblems(answer, expected.nothingOrRefused);
  } else {
    // `check` may send requests of its own and note what was stored, so it is awaited before the
    // case can end.
    problems =
      answer.status < 300
        ? await expected.check(ctx, answer)
        : refusalProblems(answer, expected.storedOrRefused);
  }
  // Applies to successes as well as refusals. The pattern has no `g` flag, so `test` keeps no
  // position from one answer to the next.
  if (LEAKS.test(answer.text)) problems.push('the body shows the server inside');
  // Each problem carries the status and the start of the body, cut at 300 characters so that a
  // page of rows does not flood the test output.
  return problems.map((problem) => `${problem} — ${answer.status} ${answer.text.slice(0, 300)}`);
}

/**
 * Comparing with `[]` makes a failure print every problem found and not just that there was one.
 */
async function expectAnswer(ctx: Context, testCase: Case): Promise<Answer> {
  const hostile = testCase.request(ctx);
  const answer = await send(ctx, hostile);
  expect(await judge(ctx, hostile, testCase.expected, answer)).toEqual([]);
  return answer;
}

// Fixtures and snapshots -----------------------------------------------------------------

let ctx: Context;
/**
 * The latest snapshot: `beforeAll` takes the first and `afterEach` replaces it. Tests running side
 * by side would see each other's changes in it.
 */
let before: unknown;

/**
 * Supabase calls report a failure in `error` instead of throwing; this turns it into a throw. Null
 * data throws even without an error, while an empty list passes.
 */
function must<T>(result: { data: T | null; error: { message: string } | null }, what: string): T {
  if (result.error || result.data === null) {
    throw new Error(`${what} failed: ${result.error?.message ?? 'no data'}`);
  }
  return result.data;
}

/**
 * Only for tables with an `id` column. `single` makes anything but exactly one returned row an
 * error, which `must` throws with the table's name.
 */
async function insertOne(client: SupabaseClient, table: string, row: object): Promise<string> {
  const { id } = must(await client.from(table).insert(row).select('id').single(), table) as {
    id: string;
  };
  return id;
}

/**
 * Also catches a sign-in that failed, since no session exists then; `createContext` relies on this
 * for the outsider's second session.
 */
async function sessionOf(client: SupabaseClient): Promise<Session> {
  const { session } = (await client.auth.getSession()).data;
  if (!session) throw new Error('not signed in');
  return session;
}

/**
 * Starts from a valid staff token where it can, so that the server has to notice the signature,
 * algorithm or expiry and cannot refuse the token merely because claims are absent.
 */
function forgeTokens(staffToken: string): Record<Forged, string> {
  // A JWT is header, payload and signature in base64url, joined by dots. That alphabet has no dot,
  // so the split gives exactly three parts.
  const [header, payload, signature] = staffToken.split('.');
  const claims = JSON.parse(Buffer.from(payload, 'base64url').toString('utf8')) as Record<
    string,
    unknown
  >;
  const encode = (value: unknown) => Buffer.from(JSON.stringify(value)).toString('base64url');
  // Signs `<header>.<payload>` with an HMAC. `head` names the algorithm while `hash` performs it,
  // and the two have to agree: the HS512 token passes 'sha512' along with its own header.
  const signed = (secret: string, body: object, head: object, hash = 'sha256') => {
    const unsigned = `${encode(head)}.${encode(body)}`;
    return `${unsigned}.${createHmac(hash, secret).update(unsigned).digest('base64url')}`;
  };
  const otherSecret = 'a-secret-that-is-not-the-backends-own-0123456789';
  const hs256 = { alg: 'HS256', typ: 'JWT' };
  // 'payload changed to service_role' keeps the old signature beside a new payload, and 'alg none'
  // ends in a dot because its signature is empty. 'expired' has an `exp` 60 seconds in the past;
  // JWT times are in seconds, hence the division by 1000. HS512 uses the secret in
  // TEST_BACKEND_JWT_SECRET, so there the algorithm is what has to be refused.
  return {
    'wrong secret': signed(otherSecret, claims, hs256),
    'alg none': `${encode({ alg: 'none', typ: 'JWT' })}.${encode(claims)}.`,
    'payload changed to service_role': `${header}.${encode({ ...claims, role: 'service_role' })}.${signature}`,
    expired: signToken({ ...claims, exp: Math.floor(Date.now() / 1000) - 60 }),
    'service_role signed with another key': signed(
      otherSecret,
      {
        iss: 'supabase',
        ref: 'local',
        role: 'service_role',
        iat: 1_700_000_000,
        exp: 2_050_000_000,
      },
      hs256,
    ),
    HS512: signed(
      process.env.TEST_BACKEND_JWT_SECRET ?? '',
      claims,
      { alg: 'HS512', typ: 'JWT' },
      'sha512',
    ),
    garbage: 'not.a.token',
  };
}

/**
 * Turns the returned error into a throw, so that setup stops here and the storage cases do not run
 * without their object.
 */
async function uploadFixture(staff: SupabaseClient, name: string): Promise<void> {
  const { error } = await staff.storage
    .from(BUCKET)
    .upload(name, PNG, { contentType: 'image/png' });
  if (error) throw new Error(`upload of ${name} failed: ${error.message}`);
}

/**
 * Opens the sessions, then stores the fixtures, then makes the tokens. The marker is how the
 * snapshot, the case tables and the removal at the end find these rows again.
 */
async function createContext(): Promise<Context> {
  const marker = uniqueCode('hostile');
  const staff = await staffClient();
  const staffSession = await sessionOf(staff);
  const outsider = await createOutsider();
  const outsiderSession = await sessionOf(outsider.client);
  // A second session of the outsider, whose refresh token is spent once.
  const spender = newClient();
  await spender.auth.signInWithPassword({ email: outsider.email, password: outsider.password });
  // Kept before the refresh, which trades it for a new one; the old string is what the reuse case
  // sends. It belongs to a second session so that spending it leaves the outsider's session in
  // `ctx` alone.
  const spent = (await sessionOf(spender)).refresh_token;
  const { error: refreshError } = await spender.auth.refreshSession({ refresh_token: spent });
  if (refreshError) throw new Error(`refresh failed: ${refreshError.message}`);

  // Has to come first, because the purchase, the sale and the photo refer to its id.
  const vehicle = await insertOne(staff, 'vehicles', {
    brand: marker,
    model: 'Hostil',
    internal_code: marker,
  });
  // The inserts run one after another. Each row carries the marker in the column that `snapshot`
  // filters on, except the photo, which is found through its vehicle.
  const ids = {
    vehicles: vehicle,
    purchases: await insertOne(staff, 'purchases', {
      vehicle_id: vehicle,
      purchase_date: '2024-01-10',
      supplier_name: marker,
      purchase_price: 1000,
    }),
    sales: await insertOne(staff, 'sales', {
      vehicle_id: vehicle,
      sale_date: '2024-02-10',
      buyer_name: marker,
      sale_price: 2000,
    }),
    expenses: await insertOne(staff, 'expenses', {
      expense_date: '2024-01-10',
      description: marker,
      amount: 10,
    }),
    tapiceria_orders: await insertOne(staff, 'tapiceria_orders', {
      client_name: marker,
      issuer: 'hostile',
      source: 'hostile',
    }),
    vehicle_photos: await insertOne(staff, 'vehicle_photos', {
      vehicle_id: vehicle,
      storage_path: `${marker}/fixture.png`,
    }),
  };
  await uploadFixture(staff, `${marker}/fixture.png`);

  // `snapshot` asks for the exact marker, so this longer description keeps the 2000 rows out of
  // what is read after every test.
  const rangeMarker = `${marker}-range`;
  // The amounts run from 0 to 1999 without repeats, so sorting by amount gives one fixed order.
  const rangeRows = Array.from({ length: RANGE_ROWS }, (_, i) => ({
    expense_date: '2024-03-01',
    description: rangeMarker,
    amount: i,
  }));
  const { error } = await serviceClient().from('expenses').insert(rangeRows);
  if (error) throw new Error(`range rows: ${error.message}`);

  // The staff claims are needed again for 'no sub': a token that differs from the staff one in
  // `sub` alone and so names no user.
  const claims = JSON.parse(
    Buffer.from(staffSession.access_token.split('.')[1], 'base64url').toString('utf8'),
  ) as Record<string, unknown>;
  // Held in a variable because the forged service key is needed twice: in `tokens`, whose type
  // asks for every kind, and as `forgedServiceKey`, the one that `credentialHeaders` sends.
  const forged = forgeTokens(staffSession.access_token);
  return {
    marker,
    rangeMarker,
    tokens: {
      staff: staffSession.access_token,
      outsider: outsiderSession.access_token,
      'no sub': signToken({ ...claims, sub: undefined }),
      ...forged,
    },
    forgedServiceKey: forged['service_role signed with another key'],
    staffUserId: staffSession.user.id,
    outsiderId: outsiderSession.user.id,
    ids,
    objectName: `${marker}/fixture.png`,
    newObjectName: `${marker}/new.png`,
    spentRefreshToken: spent,
    attackEmail: `attack-${marker}@test.tornavia.es`,
  };
}

/** What no caller without a staff token may change: the marked rows and objects. */
async function snapshot(context: Context): Promise<unknown> {
  // The service role does the reading, so that rows hidden from ordinary callers are compared too.
  const service = serviceClient();
  // SQL promises no order unless asked, and two equal sets of rows in different order would look
  // like a change. The staff rows are sorted by `user_id` in place of the default `id`.
  const rows = async (table: string, column: string, value: string, order = 'id') =>
    must(await service.from(table).select('*').eq(column, value).order(order), table);
  // Gives a hash for an object that can be read and the status number for one that cannot. An
  // object that appears, disappears or gets other content therefore alters the snapshot.
  const object = async (name: string) => {
    const answer = await send(context, {
      method: 'GET',
      path: `/storage/v1/object/${BUCKET}/${name}`,
      as: 'service',
    });
    return answer.status === 200
      ? createHash('sha256').update(answer.text).digest('hex')
      : answer.status;
  };
  const { marker } = context;
  // The parts are compared by position. The outsider's staff row and the new object are not there
  // at the start; they are read so that their appearance shows.
  const parts = await Promise.all([
    rows('vehicles', 'brand', marker),
    rows('purchases', 'supplier_name', marker),
    rows('sales', 'buyer_name', marker),
    rows('expenses', 'description', marker),
    rows('tapiceria_orders', 'client_name', marker),
    rows('vehicle_photos', 'vehicle_id', context.ids.vehicles),
    rows('staff', 'user_id', context.staffUserId, 'user_id'),
    rows('staff', 'user_id', context.outsiderId, 'user_id'),
    object(context.objectName),
    object(context.newObjectName),
  ]);
  return parts;
}

async function expectServerUp(context: Context): Promise<void> {
  // One request goes through auth and one through REST to a table; storage is reached by
  // `snapshot`. If the server is down, `send` rejects and the test fails with the connection
  // error.
  const [auth, rest] = await Promise.all([
    send(context, { method: 'GET', path: '/auth/v1/settings', as: 'anon' }),
    send(context, { method: 'GET', path: '/rest/v1/expenses?select=id&limit=1', as: 'service' }),
  ]);
  expect([auth.status, rest.status]).toEqual([200, 200]);
}

beforeAll(async () => {
  ctx = await createContext();
  // Taken when all fixtures are in place; any earlier, they would count as a change themselves.
  before = await snapshot(ctx);
});

afterEach(async () => {
  // Comes before the snapshot so that a stopped server is reported as such and not as a failed
  // query.
  await expectServerUp(ctx);
  // Compared with the state before this case only, so that one write that got
  // through fails its own case and not every case after it.
  const previous = before;
  before = await snapshot(ctx);
  expect(before).toEqual(previous);
});

afterAll(async () => {
  // `ctx` is still undefined if `createContext` threw, and going on would add a second error to
  // the one that matters.
  if (!ctx) return;
  const service = serviceClient();
  await service.from('vehicles').delete().eq('id', ctx.ids.vehicles);
  // `eq` matches the whole description, so the range rows and the rows stored by the text cases
  // need deletes of their own.
  await service.from('expenses').delete().eq('description', ctx.marker);
  await service.from('expenses').delete().eq('description', ctx.rangeMarker);
  await service.from('tapiceria_orders').delete().eq('id', ctx.ids.tapiceria_orders);
  for (const id of storedExpenses) await service.from('expenses').delete().eq('id', id);
  // An empty list is skipped because the backend refuses a removal without names; one of the
  // storage cases expects a 400 for it.
  if (storedObjects.length > 0) await service.storage.from(BUCKET).remove(storedObjects);
  await service.storage.from(BUCKET).remove([ctx.objectName]);
});

// Case tables -------------------------------------------------------------------------------

/**
 * One case as a row: its name, `"<caller> <METHOD> <path>"`, what must come
 * back (a number: refused with that status; '4xx': refused), the body and
 * headers. `{name}` in the path or a text body is filled from the context.
 */
type Row = [
  name: string,
  request: string,
  expected: Expected | number | '4xx',
  body?: string | Buffer | ((c: Context) => string),
  headers?: Record<string, string>,
];

/**
 * Functions, because the values exist only once `ctx` does. They are inserted as they stand,
 * except `range`, which is used in query strings and is therefore percent-encoded here.
 */
const PLACES: Record<string, (c: Context) => string> = {
  marker: (c) => c.marker,
  range: (c) => enc(c.rangeMarker),
  vehicle: (c) => c.ids.vehicles,
  expense: (c) => c.ids.expenses,
  staffUser: (c) => c.staffUserId,
  outsiderUser: (c) => c.outsiderId,
  object: (c) => c.objectName,
  newObject: (c) => c.newObjectName,
  spent: (c) => c.spentRefreshToken,
  attack: (c) => c.attackEmail,
  staffEmail: () => staffCredentials().email,
};
/**
 * `{marker}/new.png` gets its marker, while `{1,2}` and `{"a":1}` stay as they are, because `\w+`
 * has to fill the whole space between the braces. A name that PLACES does not know is left in
 * place too.
 */
const fill = (text: string, c: Context) =>
  text.replace(/\{(\w+)\}/g, (whole, key: string) => PLACES[key]?.(c) ?? whole);

const json = { 'Content-Type': 'application/json' };

/** The cases of `rows`, whose paths go on from `base`. */
function tableOf(shape: Shape, base: string, rows: Row[]): Case[] {
  return rows.map(([name, request, expected, body, headers]) => {
    // Read from the end, because a caller may consist of several words: 'no key GET vehicles'
    // gives up 'vehicles', then 'GET', and leaves 'no key'. For the same reason a path in a row
    // must not contain a space.
    const words = request.split(' ');
    const path = words.pop()!;
    const method = words.pop()!;
    const as = words.join(' ');
    // The short forms become a refusal in the shape of this table. A row answered by another
    // layer, such as a 413 from the gateway, has to spell out the whole object.
    return {
      name,
      expected:
        typeof expected === 'number'
          ? { refused: shape, status: expected }
          : expected === '4xx'
            ? { refused: shape }
            : expected,
      // Headers in a row replace the JSON content type and are not merged with it, hence the
      // `...json` in rows that add a Prefer. Only text is filled; a Buffer goes out untouched.
      request: (c) => ({
        method,
        path: fill(`${base}${path}`, c),
        as: as as Credential,
        headers: headers ?? (body === undefined ? undefined : json),
        body:
          typeof body === 'function' ? body(c) : typeof body === 'string' ? fill(body, c) : body,
      }),
    };
  });
}

// REST ------------------------------------------------------------------------------------

// Per table: the fixture's filter, a row to insert and a change, each carrying
// the marker or aimed at the fixture, so that any write that gets through shows.
const WRITES: Record<string, [target: string, row: string, change: string]> = {
  vehicles: ['id=eq.{vehicle}', '{"brand":"{marker}","model":"X"}', '{"brand":"{marker}-changed"}'],
  purchases: [
    'supplier_name=eq.{marker}',
    '{"vehicle_id":"{vehicle}","purchase_date":"2024-01-01","supplier_name":"{marker}","purchase_price":1}',
    '{"purchase_price":0}',
  ],
  sales: [
    'buyer_name=eq.{marker}',
    '{"vehicle_id":"{vehicle}","sale_date":"2024-01-01","buyer_name":"{marker}","sale_price":1}',
    '{"sale_price":0}',
  ],
  expenses: [
    'id=eq.{expense}',
    '{"expense_date":"2024-01-01","description":"{marker}"}',
    '{"amount":0}',
  ],
  tapiceria_orders: [
    'client_name=eq.{marker}',
    '{"client_name":"{marker}","issuer":"x","source":"x"}',
    '{"status":"cancelado"}',
  ],
  vehicle_photos: [
    'vehicle_id=eq.{vehicle}',
    '{"vehicle_id":"{vehicle}","storage_path":"{marker}/forged.png"}',
    '{"sort_order":9}',
  ],
  staff: ['user_id=eq.{staffUser}', '{"user_id":"{outsiderUser}"}', '{"created_at":"2000-01-01"}'],
};

// Signed-in callers who are not staff pass the grants; row-level security then
// refuses their new rows and hides existing ones, so their changes touch nothing.
const writeRows = (table: string): Row[] => {
  const [target, row, change] = WRITES[table];
  // 'anon' and 'outsider' are always tried and two more are drawn. The Set drops repeats, which
  // leaves 2 to 4 callers per table and no two cases with the same name.
  const callers = new Set<Credential>(['anon', 'outsider', ...random.some(NOT_STAFF, 2)]);
  return [...callers].flatMap((as): Row[] => {
    // These two hold tokens with a good signature, so they get past the 401. A new row is then
    // refused with 403, and a change or delete may succeed as long as it covers no row.
    const signedIn = as === 'outsider' || as === 'no sub';
    const changed: Row[2] = signedIn ? { nothingOrRefused: 'rest' } : 401;
    const prefer = { ...json, Prefer: 'return=representation' };
    return [
      [`POST ${table} as ${as}`, `${as} POST ${table}`, signedIn ? 403 : 401, row, prefer],
      [`PATCH ${table} as ${as}`, `${as} PATCH ${table}?${target}`, changed, change, prefer],
      [`DELETE ${table} as ${as}`, `${as} DELETE ${table}?${target}`, changed, undefined, prefer],
    ];
  });
};

/**
 * Still a template: `fill` puts the marker in when the case runs. With the marker as brand, a row
 * that got stored would show in the snapshot.
 */
const vehicle = '{"brand":"{marker}","model":"X"}';
/**
 * `deep(2)` gives `{"description":[[]]}`. The brackets always balance, so the body cannot be
 * refused for its syntax.
 */
const deep = (depth: number) => `{"description":${'['.repeat(depth)}${']'.repeat(depth)}}`;
/**
 * `value` is raw JSON text, because `JSON.stringify` could not write a number such as 1e400: it
 * would turn it into null. The cases name a column that is already in the object; the value under
 * test stands last, where a parser that keeps the last of two equal keys, as `JSON.parse` does,
 * will find it.
 */
const insertWith = (column: string, value: string) =>
  `{"expense_date":"2024-01-01","description":"{marker}","amount":1,"${column}":${value}}`;
/** Rows staff may store carry this rather than the bare marker, so the snapshot leaves them out. */
const storedMarker = () => `${ctx.marker}-stored-`;
/** Ids of rows the cases stored, removed at the end. */
const storedExpenses: string[] = [];

/** Staff's text must come back exactly as sent. */
const textStoredAsSent = (text: string): Expected => ({
  storedOrRefused: 'rest',
  check: async (c, answer) => {
    // The insert asks for `return=representation`, so the answer is an array with the new row. The
    // fallback covers a body that does not parse.
    const [row] = (parseJson(answer.text) as { id: string }[] | undefined) ?? [];
    if (!row) return ['no row came back'];
    // Noted before the comparison, so that the row is removed at the end even if its text came
    // back changed.
    storedExpenses.push(row.id);
    const path = `/rest/v1/expenses?select=description&id=eq.${row.id}`;
    // Read back in a request of its own, so that the stored text is judged and not an echo in the
    // insert's answer.
    const stored = parseJson((await send(c, { method: 'GET', path, as: 'service' })).text);
    const sent = [{ description: `${storedMarker()}${text}` }];
    return JSON.stringify(stored) === JSON.stringify(sent)
      ? []
      : [`stored as ${JSON.stringify(stored)}`];
  },
});

// Reads with a Range header over a couple of thousand rows, alone and with
// limit, offset, HEAD and counts. The server pages by limit and offset alone.
const RANGES = [
  ...['0-999', '0-1999', '1000-1999', '999-0', '0-', '-1', '', 'abc', 'items=0-999', 'bytes=0-9'],
  `0-${'9'.repeat(30)}`,
  '0-999, 1000-1999',
  ...Array.from(
    { length: 4 },
    () => `${Math.floor(random.next() * 3000)}-${Math.floor(random.next() * 3000)}`,
  ),
];
/**
 * Limit 10 at offset 1990 ends exactly on the last of the 2000 rows, so these numbers and
 * RANGE_ROWS belong together.
 */
const RANGE_QUERIES = [
  '',
  '&limit=1000',
  '&offset=1000',
  '&limit=10&offset=1990',
  '&order=amount.desc,id.asc&offset=1000',
];
/**
 * Two cases per range, with method, query, count and caller drawn while the table is built. Drawn
 * inside `request`, they would differ from the case's name, and again each time the request was
 * made.
 */
const RANGE_CASES: Case[] = RANGES.flatMap((range) =>
  Array.from({ length: 2 }, (): Case => {
    const method = random.pick(['GET', 'HEAD']);
    const query = random.pick(RANGE_QUERIES);
    const counted = random.pick([true, false]);
    const as = random.pick(['staff', 'service'] as const);
    const headers = {
      Range: range,
      'Range-Unit': 'items',
      ...(counted ? { Prefer: 'count=exact' } : {}),
    };
    // An exact count covers all 2000 matching rows whatever page is returned. Where no count was
    // asked for, `total` is undefined and goes unchecked.
    return {
      name: `${method} as ${as}, Range: ${range}${query}${counted ? ', count=exact' : ''}`,
      expected: { read: 'rest', total: counted ? RANGE_ROWS : undefined },
      request: (c) => ({
        method,
        as,
        headers,
        path: fill(`/rest/v1/expenses?select=*&description=eq.{range}${query}`, c),
      }),
    };
  }),
);

/**
 * A plain number insists on that status, '4xx' leaves it open, and `readOrRefused` is for input
 * that may turn out to be legal. The spreads draw from the shared source, so their order matters
 * as well.
 */
const REST_CASES: Case[] = [
  ...Object.keys(WRITES).flatMap((table) => tableOf('rest', '/rest/v1/', writeRows(table))),
  ...tableOf('rest', '/rest/v1/', [
    ...FORGED.map((as): Row => [`GET vehicles as ${as}`, `${as} GET vehicles?select=id`, 401]),
    ['GET vehicles without a key', 'no key GET vehicles', 401],
    // Unknown tables and columns, and what the subset does not serve.
    ['an unknown table', 'staff GET nope', 404],
    ['a table of another schema', 'staff GET auth.users', 404],
    ['a catalog table', 'staff GET pg_authid', 404],
    ['a nested path', 'staff GET vehicles/1', 404],
    ['broken percent-encoding in the table', 'staff GET %ZZ', 404],
    ['a NUL in the table', 'staff GET vehicles%00', 404],
    ['a function through rpc', 'staff GET rpc/is_staff', '4xx'],
    ['another schema', 'staff GET vehicles', 406, undefined, { 'Accept-Profile': 'auth' }],
    ['an unknown media type', 'staff GET vehicles', 406, undefined, { Accept: 'text/html' }],
    ['an unknown column in select', 'staff GET vehicles?select=nope', 400],
    ['an unknown column in a filter', 'staff GET vehicles?nope=eq.1', 400],
    ['an unknown column in order', 'staff GET vehicles?order=nope.desc', 400],
    ['an unknown embedding', 'staff GET vehicles?select=id,nope(*)', 400],
    ['one-to-many embedding', 'staff GET vehicles?select=id,purchases(*)', 400],
    ['a regular expression', 'staff GET vehicles?brand=match.^a', 400],
    ['an or on an embedded relation', 'staff GET purchases?vehicles.or=(brand.eq.a)', 400],
    ['an or that does not parse', 'staff GET vehicles?or=(brand.eq.a,brand)', 400],
    ['an or nested too deep', 'staff GET vehicles?or=(and(or(and(brand.eq.a))))', 400],
    ['a negative limit', 'staff GET vehicles?limit=-1', 400],
    ['an offset of 10^20', `staff GET vehicles?offset=1${'0'.repeat(20)}`, 400],
    [
      'an unknown column in an insert',
      'staff POST vehicles',
      400,
      '{"brand":"{marker}","model":"X","nope":1}',
    ],
    ['an unknown column in an update', 'staff PATCH vehicles?id=eq.{vehicle}', 400, '{"nope":1}'],
    ['an array insert', 'staff POST vehicles', '4xx', `[${vehicle},1]`],
    [
      'an upsert',
      'staff POST vehicles',
      400,
      vehicle,
      { ...json, Prefer: 'resolution=merge-duplicates' },
    ],
    ['an update without a filter', 'staff PATCH vehicles', 400, '{"brand":"{marker}-all"}'],
    ['a delete without a filter', 'staff DELETE expenses', 400],
    ['a write to a view', 'staff PATCH vehicle_summary?id=eq.{vehicle}', 400, '{"brand":"x"}'],
    ['PUT', 'staff PUT vehicles?id=eq.{vehicle}', 405, '{"brand":"{marker}-put"}'],
    // Hostile names in every place a name can go.
    ...hostileNames(4).map((name): Row => [
      `select=${name}`,
      `staff GET vehicles?select=${enc(name)}`,
      400,
    ]),
    ...hostileNames(3).map((name): Row => [
      `order=${name}`,
      `staff GET vehicles?order=${enc(name)}.desc`,
      400,
    ]),
    ...hostileNames(3).map((name): Row => [
      `a filter on ${name}`,
      `staff GET vehicles?${enc(name)}=eq.1`,
      400,
    ]),
    ...hostileNames(3).map((name): Row => [
      `embedding ${name}`,
      `staff GET vehicle_photos?select=id,${enc(name)}(*)`,
      400,
    ]),
    ...hostileNames(3).map((name): Row => [`the table ${name}`, `staff GET ${enc(name)}`, 404]),
    ...hostileNames(3).map((name): Row => [
      `an insert of the column ${name}`,
      'staff POST vehicles',
      400,
      JSON.stringify({ brand: '{marker}', model: 'X', [name]: 'x' }),
    ]),
    ...hostileNames(2).map((name): Row => [
      `an update of the column ${name}`,
      'staff PATCH vehicles?id=eq.{vehicle}',
      400,
      JSON.stringify({ [name]: 'x' }),
    ]),
    ...hostileNames(2).map((name): Row => [
      `columns=${name}`,
      `staff POST vehicles?columns=brand,${enc(name)}`,
      400,
      vehicle,
    ]),
    ...hostileNames(2).map((name): Row => [
      `on_conflict=${name}`,
      `staff POST vehicles?on_conflict=${enc(name)}`,
      400,
      vehicle,
    ]),
    ...hostileNames(2, HEADER_PAYLOADS).map((name): Row => [
      `Prefer: resolution=${name}`,
      'staff POST vehicles',
      400,
      vehicle,
      { ...json, Prefer: `resolution=${name}` },
    ]),
    ...hostileNames(3, HEADER_PAYLOADS).map((name): Row => [
      `Prefer: count=exact,${name}`,
      'staff GET vehicles?select=id&limit=1',
      { readOrRefused: 'rest' },
      undefined,
      { Prefer: `count=exact,${name}` },
    ]),
    ...hostileNames(2, HEADER_PAYLOADS).map((name): Row => [
      `Accept-Profile: ${name}`,
      'staff GET vehicles',
      406,
      undefined,
      { 'Accept-Profile': name },
    ]),
    // Hostile values where the schema wants text, numbers, dates, booleans and uuids.
    ...Array.from({ length: 10 }, (): Row => {
      // Column, operator and value are drawn separately, so some combinations are legal: 'NaN' is
      // fine as text for `brand` but is not a `year`. Hence either a read or a refusal is
      // accepted.
      const filter = `${random.pick(['brand', 'year', 'id', 'created_at', 'is_published', 'list_price'])}=${random.pick(['eq', 'neq', 'gt', 'lte'])}`;
      const value = random.pick(HOSTILE_VALUES);
      return [
        `${filter}.${value.slice(0, 20)}`,
        `staff GET vehicles?select=id&${filter}.${enc(value)}`,
        { readOrRefused: 'rest' },
      ];
    }),
    ...[
      ['a NUL in text', 'description', '"a\\u0000b"'],
      ['a lone surrogate in text', 'description', '"\\ud800"'],
      ['1e400 for a number', 'amount', '1e400'],
      ['10^400 for a number', 'amount', '9'.repeat(400)],
      ['an array for a number', 'amount', '[1,2]'],
      ['an object for a number', 'amount', '{"a":1}'],
      ['true for a number', 'amount', 'true'],
      ['null where null is refused', 'amount', 'null'],
      ['an array for a date', 'expense_date', '["not a date"]'],
      ['SQL for a date', 'expense_date', `"2024-01-01'; drop table expenses; --"`],
    ].map(([name, column, value]): Row => [
      `an insert with ${name}`,
      'staff POST expenses',
      400,
      insertWith(column, value),
    ]),
    // Bodies that are not what a write needs.
    ...(
      [
        ['an empty body', ''],
        ['whitespace', '  \n '],
        ['an unclosed object', '{"description":'],
        ['a trailing comma', '{"description":"x",}'],
        ['single quotes', "{'description':'x'}"],
        ['a bare string', '"text"'],
        ['a number', '42'],
        ['null', 'null'],
        ['an array of numbers', '[1]'],
        ['a byte-order mark', '\ufeff{}'],
        ['bytes that are not UTF-8', Buffer.from([0x7b, 0xff, 0xfe, 0x7d])],
        ['a raw NUL in a string', '{"description":"a\u0000b"}'],
        ['nesting 300 deep', deep(300)],
        ['nesting 100,000 deep', deep(100_000)],
      ] as [string, string | Buffer][]
    ).flatMap(([name, body]): Row[] => [
      [`POST with ${name}`, 'staff POST expenses', 400, body],
      [`PATCH with ${name}`, 'staff PATCH expenses?id=eq.{expense}', 400, body],
    ]),
    [
      'a body over the limit',
      'staff POST expenses',
      { refused: 'gateway', status: 413 },
      `{"notes":"${'x'.repeat(1024 * 1024)}"}`,
    ],
    ...[
      'text/plain',
      'application/x-www-form-urlencoded',
      'text/csv',
      'multipart/form-data; boundary=x',
      'application/xml',
    ].map((type): Row => [
      `a JSON body sent as ${type}`,
      'staff POST expenses',
      415,
      WRITES.expenses[1],
      { 'Content-Type': type },
    ]),
    [
      'an offset past the end with a count and a Range',
      `staff GET expenses?select=id&description=eq.{range}&offset=${RANGE_ROWS + 5}`,
      416,
      undefined,
      { Range: '0-999', Prefer: 'count=exact' },
    ],
    [
      'a single object over many rows with a Range',
      'staff GET expenses?select=id&description=eq.{range}',
      406,
      undefined,
      { Range: '0-0', Accept: 'application/vnd.pgrst.object+json' },
    ],
  ]),
  ...HOSTILE_VALUES.filter((text) => !text.includes('\u0000'))
    .slice(0, 8)
    .map((text): Case => ({
      name: `text stored as sent: ${text.slice(0, 20)}`,
      expected: textStoredAsSent(text),
      // Written out rather than passed through `tableOf`, so the text never meets `fill`.
      // `storedMarker` reads `ctx` and can be called only when the case runs. Texts with a NUL are
      // filtered out beforehand, since the insert cases above expect a 400 for one.
      request: () => ({
        method: 'POST',
        path: '/rest/v1/expenses?select=id',
        as: 'staff',
        headers: { ...json, Prefer: 'return=representation' },
        body: JSON.stringify({
          expense_date: '2024-01-01',
          description: `${storedMarker()}${text}`,
        }),
      }),
    })),
  ...RANGE_CASES,
];

describe(`REST (seed ${SEED})`, () => {
  it.each(REST_CASES)('$name', async (testCase) => {
    await expectAnswer(ctx, testCase);
  });

  // Sends the 32 range requests over as many connections at once, where the table above sends them
  // one by one.
  it('answers every Range read of the table when they come at once', async () => {
    // The requests are kept because `judge` needs their method: an answer to HEAD has no rows to
    // count. `Promise.all` preserves order, so `i` means the same case in all three lists.
    const hostiles = RANGE_CASES.map((testCase) => testCase.request(ctx));
    const answers = await Promise.all(hostiles.map((hostile) => send(ctx, hostile)));
    const problems = await Promise.all(
      answers.map((answer, i) => judge(ctx, hostiles[i], RANGE_CASES[i].expected, answer)),
    );
    expect(problems.flat()).toEqual([]);
  });
});

// Auth --------------------------------------------------------------------------------------

const signIn = (email: string, secret: unknown) => JSON.stringify({ email, password: secret });
const PASSWORD_GRANT = 'token?grant_type=password';
const REFRESH_GRANT = 'token?grant_type=refresh_token';
/**
 * Both the part before the `@` and the part after it may be empty or broken. The cases expect the
 * same 400 for each as for an unknown user.
 */
const HOSTILE_EMAILS = Array.from(
  { length: 4 },
  () =>
    `${random.pick(['', 'demo', 'staff'])}${random.pick(SQL_PAYLOADS)}@${random.pick(['test.tornavia.es', '', "x' --"])}`,
);
/** The staff token's claims with a change, signed with the backend's own secret. */
const resigned = (change: object) => (c: Context) => {
  // The change is given while the table is built, but the token is made when the case runs, as
  // there is no staff token before that.
  const claims = JSON.parse(
    Buffer.from(c.tokens.staff.split('.')[1], 'base64url').toString('utf8'),
  ) as object;
  // Later keys win, so `change` replaces single claims and leaves the others. The signature is
  // good, so a refusal has to come from the claims.
  return signToken({ ...claims, ...change });
};

/**
 * A POST to the password grant expects the same 400 whether the address, the password or the body
 * is wrong, unless the body is over the limit. The sign-up and the admin calls made without the
 * service role share one address and one password, and the test after the table tries to sign in
 * with them.
 */
const AUTH_CASES: Case[] = [
  ...tableOf('auth', '/auth/v1/', [
    ['a wrong password', `anon POST ${PASSWORD_GRANT}`, 400, signIn('{staffEmail}', 'wrong')],
    [
      'an unknown e-mail',
      `anon POST ${PASSWORD_GRANT}`,
      400,
      signIn('nobody-{marker}@test.tornavia.es', 'x'),
    ],
    ['no password', `anon POST ${PASSWORD_GRANT}`, 400, '{"email":"{staffEmail}"}'],
    ['no e-mail', `anon POST ${PASSWORD_GRANT}`, 400, '{"password":"x"}'],
    ['empty fields', `anon POST ${PASSWORD_GRANT}`, 400, signIn('', '')],
    [
      'an e-mail list',
      `anon POST ${PASSWORD_GRANT}`,
      400,
      '{"email":["{staffEmail}"],"password":"x"}',
    ],
    [
      'a password object',
      `anon POST ${PASSWORD_GRANT}`,
      400,
      '{"email":"{staffEmail}","password":{"$ne":null}}',
    ],
    [
      'a 100,000-character e-mail',
      `anon POST ${PASSWORD_GRANT}`,
      400,
      signIn(`${'a'.repeat(100_000)}@x.es`, 'x'),
    ],
    [
      'a 500,000-character password',
      `anon POST ${PASSWORD_GRANT}`,
      400,
      signIn('{staffEmail}', 'a'.repeat(500_000)),
    ],
    ['a NUL in the e-mail', `anon POST ${PASSWORD_GRANT}`, 400, signIn('{staffEmail}\u0000', 'x')],
    ...HOSTILE_EMAILS.map((email): Row => [
      `the e-mail ${email}`,
      `anon POST ${PASSWORD_GRANT}`,
      400,
      signIn(email, "' or '1'='1"),
    ]),
    ['broken JSON', `anon POST ${PASSWORD_GRANT}`, 400, '{"email":'],
    ['a JSON array', `anon POST ${PASSWORD_GRANT}`, 400, '[]'],
    [
      'nesting 100,000 deep',
      `anon POST ${PASSWORD_GRANT}`,
      400,
      `{"email":${'['.repeat(100_000)}${']'.repeat(100_000)}}`,
    ],
    [
      'a form body',
      `anon POST ${PASSWORD_GRANT}`,
      400,
      'email=a%40b.es&password=x',
      { 'Content-Type': 'application/x-www-form-urlencoded' },
    ],
    [
      'a body over the limit',
      `anon POST ${PASSWORD_GRANT}`,
      { refused: 'gateway', status: 413 },
      signIn('a@b.es', 'x'.repeat(1024 * 1024)),
    ],
    ...[
      '',
      'client_credentials',
      'PASSWORD',
      'password%00',
      'id_token',
      'pkce',
      'password&grant_type=refresh_token',
    ].map((grant): Row => [
      `grant_type=${grant}`,
      `anon POST token?grant_type=${grant}`,
      400,
      signIn('a@b.es', 'x'),
    ]),
    ['a refresh without a token', `anon POST ${REFRESH_GRANT}`, 400, '{}'],
    ['a garbage refresh token', `anon POST ${REFRESH_GRANT}`, 400, '{"refresh_token":"garbage"}'],
    ['a numeric refresh token', `anon POST ${REFRESH_GRANT}`, 400, '{"refresh_token":12}'],
    ['a NUL refresh token', `anon POST ${REFRESH_GRANT}`, 400, '{"refresh_token":"\\u0000"}'],
    ['a reused refresh token', `anon POST ${REFRESH_GRANT}`, 400, '{"refresh_token":"{spent}"}'],
    ['a sign-up', 'anon POST signup', 422, signIn('{attack}', 'a-long-password')],
    ...(['no key', 'anon', 'outsider', 'staff', ...FORGED] as Credential[]).map((as): Row => [
      `creating a user as ${as}`,
      `${as} POST admin/users`,
      '4xx',
      signIn('{attack}', 'a-long-password'),
    ]),
    ...[
      ['a NUL in the e-mail', `x\u0000@test.tornavia.es`],
      ['a 300-character e-mail', `${'a'.repeat(290)}@tornavia.es`],
      ['an e-mail without @', 'not-an-address'],
      ['an e-mail with spaces', 'a b@tornavia.es'],
    ].map(([name, email]): Row => [
      `creating a user with ${name}`,
      'service POST admin/users',
      400,
      signIn(email, 'a-long-password'),
    ]),
    [
      'creating a user with metadata holding a NUL',
      'service POST admin/users',
      400,
      '{"email":"meta-{marker}@test.tornavia.es","password":"a-long-password","user_metadata":{"a":"\\u0000"}}',
    ],
    ...(['no key', 'anon', 'no sub', ...FORGED] as Credential[]).flatMap((as): Row[] => [
      [`GET /user as ${as}`, `${as} GET user`, '4xx'],
      [`logout as ${as}`, `${as} POST logout`, '4xx', ''],
    ]),
    ['an unknown route', 'anon POST recover', 404, '{}'],
    ['the token route by GET', `anon GET ${PASSWORD_GRANT}`, 404],
  ]),
  ...(
    [
      ['a sub that is not a UUID', { sub: 'not-a-uuid' }],
      ['a sub list', { sub: ['a'] }],
      ['a session id that is not a UUID', { session_id: "x'; --" }],
      ['an ended session', { session_id: '00000000-0000-4000-8000-000000000000' }],
    ] as [string, object][]
  ).map(([name, change]): Case => ({
    name: `GET /user with ${name}`,
    expected: { refused: 'auth', status: 403 },
    // 'anon' contributes only the API key; the case brings the Authorization header itself, since
    // these tokens belong to no `Credential`.
    request: (c) => ({
      method: 'GET',
      path: '/auth/v1/user',
      as: 'anon',
      headers: { Authorization: `Bearer ${resigned(change)(c)}` },
    }),
  })),
];

describe(`auth (seed ${SEED})`, () => {
  it.each(AUTH_CASES)('$name', async (testCase) => {
    await expectAnswer(ctx, testCase);
  });

  // Has to stay after the table, because it looks at what those cases left behind.
  it('still signs staff in, and never created the user the forged calls asked for', async () => {
    const { email, password } = staffCredentials();
    const post = (body: string) =>
      send(ctx, {
        method: 'POST',
        path: `/auth/v1/${PASSWORD_GRANT}`,
        as: 'anon',
        headers: json,
        body,
      });
    // Shows that the many failed attempts have not locked the staff account or changed its
    // password.
    expect((await post(signIn(email, password))).status).toBe(200);
    // Uses the very password the forged calls asked for: had one of them created the user, this
    // sign-in would succeed and the expected 400 would not come.
    expect(
      refusalProblems(await post(signIn(ctx.attackEmail, 'a-long-password')), 'auth', 400),
    ).toEqual([]);
  });
});

// Storage -----------------------------------------------------------------------------------

/** Objects staff may store, removed at the end. */
const storedObjects: string[] = [];

/** A stored upload must read back as sent (and reading it must not take the server down). */
const storedAsSent = (sent: Buffer): Expected => ({
  storedOrRefused: 'storage',
  check: async (c, answer) => {
    // A successful upload answers with `Key`, the bucket and the object's name in one string.
    const key = (parseJson(answer.text) as { Key?: string } | undefined)?.Key ?? '';
    // `vehicle-photos/x/form.png` loses its first 15 characters, the bucket and the slash, because
    // `remove` takes names within the bucket. Noting it before the read means it is removed even
    // when the read fails.
    storedObjects.push(key.slice(BUCKET.length + 1));
    // Goes through the public route without a staff token, so the stored type and cache time have
    // to work as headers of a real answer.
    const read = await send(c, {
      method: 'GET',
      path: `/storage/v1/object/public/${key}`,
      as: 'anon',
    });
    // `read.text` went through a UTF-8 decoding that alters binary data, so the sent bytes are
    // decoded the same way before they are compared.
    return read.status === 200 && read.text === sent.toString('utf8')
      ? []
      : [`read back ${read.status}`];
  },
});

/** A multipart body as storage-js builds it in a browser. */
function multipart(type: string, cacheControl = '3600'): [Buffer, Record<string, string>] {
  // Must not occur inside the data of a part, or the form would be cut there.
  const boundary = 'hostile-boundary';
  // The blank line ends the part's headers. The last line break belongs to the delimiter that
  // follows and not to the data, so the file keeps its exact length.
  const part = (headers: string, data: Buffer | string) => [
    Buffer.from(`--${boundary}\r\n${headers}\r\n\r\n`),
    Buffer.from(data),
    Buffer.from('\r\n'),
  ];
  // Text is written as UTF-8, so a character outside ASCII in `type` or `cacheControl` goes out as
  // raw bytes, which is what two of the cases need. The two hyphens after the last boundary close
  // the form.
  const body = Buffer.concat([
    ...part('Content-Disposition: form-data; name="cacheControl"', cacheControl),
    ...part(
      `Content-Disposition: form-data; name=""; filename="a.png"\r\nContent-Type: ${type}`,
      PNG,
    ),
    Buffer.from(`--${boundary}--\r\n`),
  ]);
  // Body first and headers second, so that the pair can be spread into the last two places of a
  // `Row`.
  return [body, { 'Content-Type': `multipart/form-data; boundary=${boundary}` }];
}

const png = { 'Content-Type': 'image/png' };
const OBJECT = `object/${BUCKET}`;
const PUBLIC = `object/public/${BUCKET}`;
/**
 * A folder apart from `{marker}/`, so that objects staff may store never share a name with the two
 * that the snapshot watches.
 */
const STAFF_OBJECT = `${OBJECT}/{marker}-staff`;
/**
 * Without names it gives `{"prefixes":[]}`, which is a case of its own. A placeholder such as
 * `{object}` passes through `JSON.stringify` unchanged and is filled later.
 */
const prefixes = (...names: string[]) => JSON.stringify({ prefixes: names });
/**
 * These go into the path exactly as written, so none may contain a space. `%2e` is a dot, `%2f` a
 * slash and `%5c` a backslash: a check made before decoding would not see the climb in them. The
 * last name is there for its length alone.
 */
const TRAVERSALS = [
  '../x.png',
  'a/../../x.png',
  '%2e%2e/x.png',
  '%2e%2e%2f%2e%2e%2fpackage.json',
  '..%2f..%2fjwt-secret',
  'a%5c..%5c..%5cx.png',
  '..\\..\\x.png',
  '/etc/passwd',
  '%2fetc%2fpasswd',
  'a%00.png',
  '%ZZ.png',
  './x.png',
  'a//b.png',
  '%C3%B1.png',
  'a%0d%0ab.png',
  'a'.repeat(1100),
];
/**
 * A removal names its objects in a JSON body, where no percent-decoding is due, so the cases
 * decode first: `%2e%2e/x.png` becomes `../x.png`. `%ZZ.png` makes `decodeURIComponent` throw and
 * is used as it stands.
 */
const decoded = (name: string) => {
  try {
    return decodeURIComponent(name);
  } catch {
    return name;
  }
};

/**
 * A number here is the `statusCode` inside the body; the HTTP status only has to be some 4xx. All
 * of NOT_STAFF is tried, not a draw as for REST, and a removal may also answer 200 with an empty
 * list. Uploads that may succeed use `storedAsSent`, which notes the object for removal.
 */
const STORAGE_CASES: Case[] = tableOf('storage', '/storage/v1/', [
  ...TRAVERSALS.flatMap((name): Row[] => [
    [`an upload to ${name.slice(0, 40)}`, `staff POST ${OBJECT}/${name}`, '4xx', PNG, png],
    [`a public read of ${name.slice(0, 40)}`, `anon GET ${PUBLIC}/${name}`, '4xx'],
    [
      `a signed-in read of ${name.slice(0, 40)}`,
      `staff GET object/authenticated/${BUCKET}/${name}`,
      '4xx',
    ],
    [`a removal of ${name.slice(0, 40)}`, `staff DELETE ${OBJECT}`, '4xx', prefixes(decoded(name))],
  ]),
  ...[
    'nope',
    '..',
    '.',
    'vehicle-photos%00',
    '%2e%2e',
    'vehicle-photos%2f..',
    'Vehicle-Photos',
  ].flatMap((bucket): Row[] => [
    [`an upload to the bucket ${bucket}`, `staff POST object/${bucket}/a.png`, '4xx', PNG, png],
    [`a public read from the bucket ${bucket}`, `anon GET object/public/${bucket}/a.png`, '4xx'],
  ]),
  ['an overwrite by staff', `staff POST ${OBJECT}/{object}`, 409, PNG, png],
  ...NOT_STAFF.flatMap((as): Row[] => [
    [
      `an overwrite as ${as}`,
      `${as} POST ${OBJECT}/{object}`,
      '4xx',
      PNG,
      { ...png, 'x-upsert': 'true' },
    ],
    [`a new object as ${as}`, `${as} POST ${OBJECT}/{newObject}`, '4xx', PNG, png],
    [
      `removing staff's object as ${as}`,
      `${as} DELETE ${OBJECT}`,
      { nothingOrRefused: 'storage' },
      prefixes('{object}'),
    ],
  ]),
  [
    'an empty object as an outsider',
    `outsider POST ${OBJECT}/{newObject}`,
    '4xx',
    Buffer.alloc(0),
    png,
  ],
  [
    'an empty object',
    `staff POST ${STAFF_OBJECT}/empty.png`,
    storedAsSent(Buffer.alloc(0)),
    Buffer.alloc(0),
    png,
  ],
  [
    'an object over the bucket limit',
    `staff POST ${STAFF_OBJECT}/huge.png`,
    413,
    Buffer.alloc(21 * 1024 * 1024),
    png,
  ],
  ...[
    'text/plain',
    'application/json',
    'application/x-msdownload',
    'image',
    'imagex/png',
    'multipart/form-data',
  ].map((type): Row => [
    `a ${type} upload`,
    `staff POST ${STAFF_OBJECT}/typed.png`,
    415,
    PNG,
    { 'Content-Type': type },
  ]),
  [
    'a form with a file',
    `staff POST ${STAFF_OBJECT}/form.png`,
    storedAsSent(PNG),
    ...multipart('image/png'),
  ],
  // A stored type or cache time that is no header value would be sent back as one on every read.
  [
    'a form with a file type that is no header',
    `staff POST ${STAFF_OBJECT}/form-type.png`,
    storedAsSent(PNG),
    ...multipart('image/png\u0416'),
  ],
  [
    'a form with a cache time that is no header',
    `staff POST ${STAFF_OBJECT}/form-cache.png`,
    storedAsSent(PNG),
    ...multipart('image/png', '1\u2028'),
  ],
  [
    'a form without a file',
    `staff POST ${STAFF_OBJECT}/no-file.png`,
    400,
    '--zz\r\nContent-Disposition: form-data; name="a"\r\n\r\n1\r\n--zz--\r\n',
    { 'Content-Type': 'multipart/form-data; boundary=zz' },
  ],
  [
    'a form that is garbage',
    `staff POST ${STAFF_OBJECT}/garbage.png`,
    400,
    'garbage',
    { 'Content-Type': 'multipart/form-data; boundary=zz' },
  ],
  ...[
    '{',
    '[]',
    prefixes(),
    '{"prefixes":"a.png"}',
    '{"prefixes":[1]}',
    prefixes(...Array<string>(1001).fill('a.png')),
  ].map((body): Row => [
    `a removal with the body ${body.slice(0, 30)}`,
    `staff DELETE ${OBJECT}`,
    400,
    body,
  ]),
  ...['PUT', 'PATCH', 'DELETE'].map((method): Row => [
    `${method} of one object`,
    `staff ${method} ${OBJECT}/{object}`,
    400,
    PNG,
    png,
  ]),
  ['an unknown object', `anon GET ${PUBLIC}/{marker}/none.png`, 404],
  ['bucket listing', 'staff GET bucket', 400],
  ...['bytes=0-1', 'bytes=9-1', 'bytes=abc', `bytes=0-${'9'.repeat(30)}`].map((range): Row => [
    `a read with Range: ${range}`,
    `anon GET ${PUBLIC}/{object}`,
    { read: 'storage' },
    undefined,
    { Range: range },
  ]),
]);

describe(`storage (seed ${SEED})`, () => {
  it.each(STORAGE_CASES)('$name', async (testCase) => {
    await expectAnswer(ctx, testCase);
  });
});

// The HTTP layer ----------------------------------------------------------------------------

const HTTP_CASES: Case[] = tableOf('gateway', '', [
  ['an unknown prefix', 'anon GET /graphql/v1', 404],
  ['the root', 'anon GET /', 404],
  ['a prefix climbing out', 'anon GET /rest/../etc/passwd', 404],
  [
    'headers of 64 KiB',
    'staff GET /rest/v1/expenses',
    431,
    undefined,
    { 'X-Padding': 'a'.repeat(64 * 1024) },
  ],
  [
    'a query string of 600 KiB',
    `staff GET /rest/v1/expenses?${Array.from({ length: 40_000 }, (_, i) => `amount=neq.${i}`).join('&')}`,
    431,
  ],
  [
    'a query string just under the header limit',
    `staff GET /rest/v1/expenses?select=id&${Array.from({ length: 900 }, (_, i) => `amount=neq.${i}`).join('&')}`,
    { readOrRefused: 'rest' },
  ],
]);

/**
 * Pairs of a name and the bytes to send. Each breaks the rules of HTTP itself, so the answer is
 * due before a key could matter, and none is sent. Chunk sizes are hexadecimal, which `zz` is not;
 * a length next to chunks gives two answers to where the body ends.
 */
const RAW_REQUESTS: [string, string][] = [
  ['a garbage request line', '\u0001\u0002 GARBAGE\r\n\r\n'],
  [
    'a header line without a colon',
    'GET /rest/v1/expenses HTTP/1.1\r\nHost: x\r\nno colon here\r\n\r\n',
  ],
  [
    'a broken chunk size',
    'POST /rest/v1/expenses HTTP/1.1\r\nHost: x\r\nTransfer-Encoding: chunked\r\n\r\nzz\r\n',
  ],
  [
    'both a length and chunks',
    'POST /rest/v1/expenses HTTP/1.1\r\nHost: x\r\nContent-Length: 3\r\nTransfer-Encoding: chunked\r\n\r\n0\r\n\r\n',
  ],
];

describe(`the HTTP layer (seed ${SEED})`, () => {
  it.each(HTTP_CASES)('$name', async (testCase) => {
    await expectAnswer(ctx, testCase);
  });

  // `it.each` spreads a pair over the two arguments, and `%s` in the title takes the first.
  it.each(RAW_REQUESTS)('answers %s with a JSON 400', async (_, bytes) => {
    // A bare 400 with no body, which is Node's default reply to a request it cannot parse, is not
    // enough: the body has to be JSON with a `message`.
    expect(refusalProblems(await sendRaw(bytes), 'gateway', 400)).toEqual([]);
  });
});
