// `/rest/v1`: the PostgREST subset that the app's operations use.

import { asCaller, identifyCaller, type Caller } from '../caller';
import { isDatabaseError, type Engine, type Queryable } from '../db/engine';
import {
  header,
  type HttpError,
  JSON_TYPE,
  MAX_JSON_DEPTH,
  nestsDeeperThan,
  type ApiReply,
  type ApiRequest,
  type Handler,
} from '../http/types';
import type { Keys } from '../keys';
import { loadCatalog, loadRoutines, type Catalog, type Relation, type Routine } from './catalog';
import { databaseErrorReply, restError, unsupported } from './errors';
import { parseParams, type ReadParams } from './parse';
import {
  callRoutine,
  pickRoutine,
  queryArguments,
  refuseVolatileRead,
  type RoutineArguments,
} from './rpc';
import {
  buildOrder,
  buildSelect,
  buildWhere,
  findRelation,
  Params,
  qualified,
  quoteIdent,
} from './sql';

export interface RestOptions {
  engine: Engine;
  keys: Keys;
  /** Most rows one answer carries, as the hosted `max_rows`; 0 for no cap. Read per request. */
  maxRows: () => number;
  maxBodyBytes: number;
  /** Told after every write that went through. */
  onWrite?: () => void;
}

/**
 * Matched in Accept and echoed as the Content-Type of a single-object reply.
 */
const OBJECT_TYPE = 'application/vnd.pgrst.object+json';
/**
 * The statements alias their relation with this name, and the builders of columns, filters and
 * order get the same alias, so the parts fit together when joined as text.
 */
const SOURCE = quoteIdent('pgrst_src');
const ROW = quoteIdent('pgrst_row');

interface Negotiated {
  single: boolean;
  representation: boolean;
  exactCount: boolean;
}

/**
 * The SQL text contains the placeholders that `params.add` returned, so the two must travel
 * together, and nothing may reorder the values afterwards.
 */
export interface Statement {
  sql: string;
  params: Params;
}

/**
 * `page_count` is cast to int in the SQL, but `total` is a plain bigint count that may arrive as a
 * string. It is absent unless a count was asked for.
 */
interface BodyRow {
  body: string;
  page_count: number;
  total?: string | number | null;
}

/**
 * The cache is created once per handler and shared by its requests. Within a request, the caller,
 * schema and headers are checked before the catalog is consulted, and bodies are read before
 * `run`, so no database work stays open while a client is still uploading.
 */
export function restHandler(options: RestOptions): Handler {
  const catalogs = new CatalogCache(options.engine);
  return async (request) => {
    const target = requestTarget(request.path);
    const identified = await identifyCaller(request, options.keys);
    if ('failure' in identified) {
      const { status, code, message } = identified.failure;
      throw restError(status, code, message);
    }
    checkProfile(request);
    const negotiated = negotiate(request);
    const wrote = async (reply: Promise<ApiReply>) => {
      const written = await reply;
      options.onWrite?.();
      return written;
    };
    const run = (work: (tx: Queryable) => Promise<ApiReply>) =>
      runAs(options.engine, identified.caller, request, work);
    if (target.kind === 'rpc') {
      const args = await routineArguments(request, options.maxBodyBytes);
      const routine = pickRoutine(target.name, await catalogs.routines(target.name), args);
      refuseVolatileRead(routine, request.method);
      const call = run((tx) =>
        callRoutine(tx, routine, args, { single: negotiated.single, method: request.method }),
      );
      // Only a volatile function counts as a write. A stable one called by POST does not reach
      // `onWrite`.
      return routine.volatile ? wrote(call) : call;
    }
    const params = parseParams(request.query);
    const relation = await catalogs.relation(target.name);
    // Taken after `relation`, which may have replaced the cached catalog with a fresh load. In the
    // other order, embedding could work from a catalog that lacks the relation just found.
    const catalog = await catalogs.current();
    switch (request.method) {
      case 'GET':
      case 'HEAD':
        return run((tx) =>
          read(tx, catalog, relation, params, negotiated, request.method, options.maxRows()),
        );
      case 'POST': {
        const rows = toRows(await readJson(request, options.maxBodyBytes));
        return wrote(run((tx) => insert(tx, catalog, relation, params, negotiated, rows)));
      }
      case 'PATCH': {
        const values = toObject(await readJson(request, options.maxBodyBytes));
        return wrote(run((tx) => update(tx, catalog, relation, params, negotiated, values)));
      }
      case 'DELETE':
        return wrote(run((tx) => remove(tx, catalog, relation, params, negotiated)));
      default:
        throw restError(405, 'PGRST117', `Unsupported HTTP method: ${request.method}`);
    }
  };
}

/**
 * Database errors become replies here, outside `asCaller`, so `asCaller` itself sees a failed
 * `work` as a rejection and not as an ordinary reply. Other errors, such as the HttpError from
 * `notOneRow`, pass on unchanged.
 */
async function runAs(
  engine: Engine,
  caller: Caller,
  request: ApiRequest,
  work: (tx: Queryable) => Promise<ApiReply>,
): Promise<ApiReply> {
  try {
    // The `await` is needed: returning the bare promise would leave the `try` before it rejects,
    // and the catch would not run.
    return await asCaller(engine, caller, request, work);
  } catch (error) {
    if (isDatabaseError(error)) return databaseErrorReply(error, caller.role);
    throw error;
  }
}

/** The catalog is read once and read again when a request names something it does not hold. */
class CatalogCache {
  /**
   * Promises are cached, not results, so requests that arrive during a load share it and do not
   * start their own.
   */
  private catalog: Promise<Catalog> | undefined;
  private routineCatalog: Promise<Map<string, Routine[]>> | undefined;

  constructor(private readonly engine: Engine) {}

  current(): Promise<Catalog> {
    this.catalog ??= this.load();
    return this.catalog;
  }

  /**
   * A name that is not in the cached catalog causes one reload, so a table created after the first
   * load is found without a restart. If the fresh catalog lacks it too, `findRelation` decides the
   * outcome.
   */
  async relation(name: string): Promise<Relation> {
    const relation = (await this.current()).get(name);
    if (relation) return relation;
    this.catalog = this.load();
    return findRelation(await this.catalog, name);
  }

  /** The functions of that name, read again once when there is none. */
  async routines(name: string): Promise<Routine[] | undefined> {
    // Functions are cached apart from relations, so a reload of one leaves the other alone. A name
    // still unknown after the reload gives undefined, which `pickRoutine` receives as it is.
    this.routineCatalog ??= this.loadRoutines();
    const known = (await this.routineCatalog).get(name);
    if (known) return known;
    this.routineCatalog = this.loadRoutines();
    return (await this.routineCatalog).get(name);
  }

  private loadRoutines(): Promise<Map<string, Routine[]>> {
    const loading = loadRoutines(this.engine);
    loading.catch(() => {
      // Clears the cache only if this load is still the cached one, since a later reload may have
      // taken its place. The handler swallows the rejection only on its own branch; whoever awaits
      // `loading` still gets the error.
      if (this.routineCatalog === loading) this.routineCatalog = undefined;
    });
    return loading;
  }

  /** A load that failed (the database was unreachable) is tried again by the next request. */
  private load(): Promise<Catalog> {
    const loading = loadCatalog(this.engine);
    loading.catch(() => {
      if (this.catalog === loading) this.catalog = undefined;
    });
    return loading;
  }
}

type Target = { kind: 'relation' | 'rpc'; name: string };

function requestTarget(path: string): Target {
  // `/rest/v1/rpc/add` is the function `add`, while `/rest/v1/rpc` alone skips the optional group
  // and names a relation `rpc`. One trailing slash is allowed; further segments give 404.
  const match = /^\/rest\/v1\/(?:(rpc)\/)?([^/]+)\/?$/.exec(path);
  if (!match) throw restError(404, 'PGRST125', `Invalid path specified in request URL`);
  // Decoding follows the match, so an encoded slash stays part of the name. A malformed escape
  // such as `%zz` makes `decodeURIComponent` throw, which ends as the same 404.
  try {
    return { kind: match[1] ? 'rpc' : 'relation', name: decodeURIComponent(match[2]) };
  } catch {
    throw restError(404, 'PGRST125', `Invalid path specified in request URL`);
  }
}

/** A call's arguments: the JSON object of a POST, or the query string of a GET. */
async function routineArguments(request: ApiRequest, limit: number): Promise<RoutineArguments> {
  switch (request.method) {
    case 'GET':
    case 'HEAD':
      return queryArguments(request.query);
    case 'POST': {
      if ([...request.query.keys()].length > 0) {
        throw unsupported('Query parameters are not supported on function calls by POST');
      }
      // A POST without a body is a call without arguments, hence the empty object in place of a
      // JSON error.
      const body = await readJson(request, limit, { emptyAs: {} });
      return toObject(body);
    }
    default:
      throw restError(405, 'PGRST117', `Unsupported HTTP method: ${request.method}`);
  }
}

function checkProfile(request: ApiRequest): void {
  // Content-Profile is looked at only when Accept-Profile is absent. With neither header, the
  // request goes to the public schema.
  const profile = header(request, 'accept-profile') ?? header(request, 'content-profile');
  if (profile !== undefined && profile !== 'public') {
    throw restError(406, 'PGRST106', 'The schema must be one of the following: public');
  }
}

function negotiate(request: ApiRequest): Negotiated {
  const accept = header(request, 'accept') ?? '*/*';
  const single = accept.includes(OBJECT_TYPE);
  const acceptable =
    single || accept === '' || /application\/json|\*\/\*|application\/\*/.test(accept);
  if (!acceptable) {
    throw restError(406, 'PGRST107', `None of these media types are available: ${accept}`);
  }
  const prefer = (header(request, 'prefer') ?? '').split(/\s*,\s*/);
  // Refused outright, because ignoring the token would run an upsert as a plain insert.
  if (prefer.some((token) => token.startsWith('resolution='))) {
    throw unsupported('Upserts (Prefer: resolution=...) are not supported');
  }
  // `planned` and `estimated` counts are accepted but answered with the exact count. An absent
  // Prefer header splits into one empty token, which turns on neither preference.
  return {
    single,
    representation: prefer.includes('return=representation'),
    exactCount: prefer.some((token) => /^count=(exact|planned|estimated)$/.test(token)),
  };
}

async function readJson(
  request: ApiRequest,
  limit: number,
  { emptyAs }: { emptyAs?: unknown } = {},
): Promise<unknown> {
  // Bodies are JSON only; without a type they are taken as JSON, as PostgREST does.
  const type = header(request, 'content-type');
  // Only the part before the first semicolon counts, so `application/json; charset=utf-8` passes.
  if (type !== undefined && type.split(';')[0].trim().toLowerCase() !== 'application/json') {
    throw restError(415, 'PGRST107', `Content-Type not acceptable: ${type}`);
  }
  const text = (await request.body(limit)).toString('utf8');
  if (emptyAs !== undefined && text.trim() === '') return emptyAs;
  // Nesting is measured on the raw text, before `JSON.parse` builds the value.
  if (nestsDeeperThan(text, MAX_JSON_DEPTH)) {
    throw restError(
      400,
      'PGRST102',
      'Empty or invalid json',
      `Arrays and objects nest deeper than ${MAX_JSON_DEPTH} levels`,
    );
  }
  try {
    return JSON.parse(text);
  } catch {
    throw restError(400, 'PGRST102', 'Empty or invalid json');
  }
}

function isPlainObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function toRows(body: unknown): Record<string, unknown>[] {
  // A lone object is treated as a list of one. An empty array passes the check as well, and
  // `insert` handles it without running a statement.
  const rows = Array.isArray(body) ? body : [body];
  if (!rows.every(isPlainObject)) {
    throw restError(
      400,
      'PGRST102',
      'Empty or invalid json',
      'Expected a JSON object or an array of objects',
    );
  }
  return rows;
}

function toObject(body: unknown): Record<string, unknown> {
  if (!isPlainObject(body)) {
    throw restError(400, 'PGRST102', 'Empty or invalid json', 'Expected a JSON object');
  }
  return body;
}

/**
 * Column names cannot be bound as parameters and end up in the SQL text, so a payload key must be
 * a known column of the relation and is quoted before use.
 */
function payloadColumn(relation: Relation, column: string): string {
  if (!relation.columns.has(column)) {
    throw restError(
      400,
      'PGRST204',
      `Could not find the '${column}' column of '${relation.name}' in the schema cache`,
    );
  }
  return quoteIdent(column);
}

// Reads -----------------------------------------------------------------------

/** The one statement that answers a read: the page as JSON text, its row count and, when asked, the total. */
export function buildReadStatement(
  catalog: Catalog,
  relation: Relation,
  request: ReadParams,
  negotiated: Pick<Negotiated, 'single' | 'exactCount'>,
  maxRows: number,
): Statement {
  const params = new Params();
  const select = buildSelect(catalog, relation, SOURCE, request.select);
  // Built once and used in both the page and the total, so the filter values are bound a single
  // time and both parts count the same rows.
  const from = `from ${qualified(relation.name)} as ${SOURCE} ${select.joins} ${buildWhere(relation, SOURCE, request.filters, params)}`;
  const limit = cappedLimit(request.limit, maxRows);
  // The filters have already added their values, so the placeholders for limit and then offset
  // come after them.
  const page =
    `select ${select.list} ${from} ${buildOrder(relation, SOURCE, request.order)}` +
    `${limit === undefined ? '' : ` limit ${params.add(limit)}`} offset ${params.add(request.offset ?? 0)}`;
  // Counts before limit and offset apply. As a subquery of the same statement, it sees the same
  // snapshot as the page.
  const total = negotiated.exactCount ? `, (select count(*) ${from}) as total` : '';
  // The outer query aggregates without grouping, so it gives exactly one row even for an empty
  // page.
  return {
    sql: `select ${aggregate(negotiated.single)} as body, count(*)::int as page_count${total} from (${page}) as ${ROW}`,
    params,
  };
}

async function read(
  tx: Queryable,
  catalog: Catalog,
  relation: Relation,
  request: ReadParams,
  negotiated: Negotiated,
  method: string,
  maxRows: number,
): Promise<ApiReply> {
  const offset = request.offset ?? 0;
  const row = await selectOne(
    tx,
    buildReadStatement(catalog, relation, request, negotiated, maxRows),
  );
  const count = row.total === undefined || row.total === null ? undefined : Number(row.total);
  // The count is taken after the limit, so a request with `limit=1` can succeed as a single object
  // although more rows match.
  if (negotiated.single && row.page_count !== 1) throw notOneRow(row.page_count);
  // With 20 rows, offset 30 gives 416, but offset 20 is let through and gives an empty page. An
  // empty result accepts every offset, and without a requested count this check is skipped.
  if (count !== undefined && offset > count && count > 0) {
    throw restError(
      416,
      'PGRST103',
      'Requested range not satisfiable',
      `An offset of ${offset} was requested, but there are only ${count} rows.`,
    );
  }
  // Ten rows out of a counted 25 give 206. Without a count the reply is 200, since nothing shows
  // that rows are left over.
  const partial = count !== undefined && row.page_count < count;
  // HEAD runs the same statement as GET, so its headers match; only the body is dropped.
  return {
    status: partial ? 206 : 200,
    headers: {
      'Content-Type': negotiated.single ? `${OBJECT_TYPE}; charset=utf-8` : JSON_TYPE,
      'Content-Range': contentRange(offset, row.page_count, count),
    },
    body: method === 'HEAD' ? undefined : row.body,
  };
}

function cappedLimit(limit: number | undefined, maxRows: number): number | undefined {
  // With a cap of 1000, no limit becomes 1000, 5000 becomes 1000 and 20 stays 20. A cap of 0
  // leaves the request's own limit, possibly none.
  if (maxRows <= 0) return limit;
  return limit === undefined ? maxRows : Math.min(limit, maxRows);
}

function aggregate(single: boolean): string {
  // `json_agg` over no rows is null, hence the fallbacks. In single mode the empty string is not
  // sent, because the callers refuse a page count other than 1 first.
  return single
    ? `coalesce((json_agg(${ROW}) -> 0)::text, '')`
    : `coalesce(json_agg(${ROW}), '[]')::text`;
}

function contentRange(offset: number, rows: number, total: number | undefined): string {
  const suffix = total === undefined ? '*' : String(total);
  return rows === 0 ? `*/${suffix}` : `${offset}-${offset + rows - 1}/${suffix}`;
}

function notOneRow(rows: number): HttpError {
  return restError(
    406,
    'PGRST116',
    'Cannot coerce the result to a single JSON object',
    `The result contains ${rows} rows`,
  );
}

async function selectOne(tx: Queryable, statement: Statement): Promise<BodyRow> {
  // Taking the first row relies on the statement being an ungrouped aggregate, which yields one
  // row whatever matched.
  const result = await tx.query<BodyRow>(statement.sql, statement.params.values);
  return result.rows[0];
}

// Writes ------------------------------------------------------------------------

function refuseReadOnlyParams(request: ReadParams, method: string): void {
  // Refusing beats ignoring here: a DELETE with `limit=1` would otherwise remove every matching
  // row.
  if (request.limit !== undefined || request.offset !== undefined || request.order.length > 0) {
    throw unsupported(`limit, offset and order are not supported on ${method}`);
  }
}

async function insert(
  tx: Queryable,
  catalog: Catalog,
  relation: Relation,
  request: ReadParams,
  negotiated: Negotiated,
  rows: Record<string, unknown>[],
): Promise<ApiReply> {
  refuseReadOnlyParams(request, 'POST');
  // Without an explicit column list, the union of the rows' keys is used: `[{"a":1},{"b":2}]`
  // inserts into a and b. The key a row lacks is then written as null, not as the column's
  // default.
  const names = request.columns ?? [...new Set(rows.flatMap((row) => Object.keys(row)))];
  const columns = names.map((name) => payloadColumn(relation, name)).join(', ');
  const params = new Params();
  const target = qualified(relation.name);
  let sql: string;
  // An empty array is answered without touching the database, though the column names above have
  // already been checked.
  if (rows.length === 0) {
    if (negotiated.single) throw notOneRow(0);
    return written(201, negotiated, 0, '[]');
  }
  if (names.length === 0) {
    // `default values` inserts exactly one row, so it can stand for a single `{}` but not for
    // several.
    if (rows.length > 1) throw unsupported('Several rows without any column cannot be inserted');
    sql = `insert into ${target} as ${SOURCE} default values`;
  } else {
    // All rows travel as one JSON parameter, and Postgres converts each field to its column's type
    // through the table's row type.
    sql =
      `insert into ${target} as ${SOURCE} (${columns}) select ${columns} ` +
      `from json_populate_recordset(null::${target}, ${params.add(JSON.stringify(rows))}::json)`;
  }
  return mutate(tx, catalog, relation, request, negotiated, { sql, params }, 201);
}

async function update(
  tx: Queryable,
  catalog: Catalog,
  relation: Relation,
  request: ReadParams,
  negotiated: Negotiated,
  values: Record<string, unknown>,
): Promise<ApiReply> {
  refuseReadOnlyParams(request, 'PATCH');
  // An unfiltered PATCH would change the whole table, so at least one filter is required.
  if (request.filters.length === 0) throw restError(400, '21000', 'UPDATE requires a WHERE clause');
  const target = qualified(relation.name);
  const params = new Params();
  const body = quoteIdent('pgrst_body');
  // Only the keys that were sent are assigned. The populated record holds null for the other
  // columns, so listing those too would wipe them.
  const assignments = Object.keys(values).map((name) => {
    const column = payloadColumn(relation, name);
    return `${column} = ${body}.${column}`;
  });
  // An empty object leaves nothing to assign, and `set` with an empty list is not valid SQL.
  if (assignments.length === 0) return written(204, negotiated, 0, '[]');
  // The JSON value is added first and the filter values after it, in the order the text is put
  // together.
  const sql =
    `update ${target} as ${SOURCE} set ${assignments.join(', ')} ` +
    `from json_populate_record(null::${target}, ${params.add(JSON.stringify(values))}::json) as ${body} ` +
    buildWhere(relation, SOURCE, request.filters, params);
  return mutate(tx, catalog, relation, request, negotiated, { sql, params }, 204);
}

async function remove(
  tx: Queryable,
  catalog: Catalog,
  relation: Relation,
  request: ReadParams,
  negotiated: Negotiated,
): Promise<ApiReply> {
  refuseReadOnlyParams(request, 'DELETE');
  if (request.filters.length === 0) throw restError(400, '21000', 'DELETE requires a WHERE clause');
  const params = new Params();
  const sql =
    `delete from ${qualified(relation.name)} as ${SOURCE} ` +
    buildWhere(relation, SOURCE, request.filters, params);
  return mutate(tx, catalog, relation, request, negotiated, { sql, params }, 204);
}

/** Runs a write, and when asked reads the written rows back through `select`. */
async function mutate(
  tx: Queryable,
  catalog: Catalog,
  relation: Relation,
  request: ReadParams,
  negotiated: Negotiated,
  statement: Statement,
  minimalStatus: number,
): Promise<ApiReply> {
  // A reply that carries rows cannot be 204, so updates and deletes change to 200 while inserts
  // keep 201.
  const okStatus = minimalStatus === 201 ? 201 : 200;
  if (!negotiated.representation) {
    const result = await tx.query(statement.sql, statement.params.values);
    // Thrown after the write but still inside `work`, so the mismatch reaches `asCaller` as a
    // failure.
    if (negotiated.single && result.affectedRows !== 1) throw notOneRow(result.affectedRows);
    return written(minimalStatus, negotiated, result.affectedRows);
  }
  // The write returns only the columns of its own alias, because an update also has the JSON
  // record in its `from` and a bare `*` would include that. Embedded relations are joined to the
  // returned rows and, as usual for such a CTE, show their tables as they stood before the write.
  const returned = quoteIdent('pgrst_written');
  const select = buildSelect(catalog, relation, returned, request.select);
  // A data-modifying CTE, so the written rows are read back in the same statement.
  const sql =
    `with ${returned} as (${statement.sql} returning ${SOURCE}.*) ` +
    `select ${aggregate(negotiated.single)} as body, count(*)::int as page_count ` +
    `from (select ${select.list} from ${returned} ${select.joins}) as ${ROW}`;
  const row = await selectOne(tx, { sql, params: statement.params });
  if (negotiated.single && row.page_count !== 1) throw notOneRow(row.page_count);
  return written(okStatus, negotiated, row.page_count, row.body);
}

function written(status: number, negotiated: Negotiated, rows: number, body?: string): ApiReply {
  const headers: Record<string, string> = { 'Content-Range': contentRange(0, rows, undefined) };
  if (!negotiated.representation || body === undefined) return { status, headers };
  headers['Content-Type'] = negotiated.single ? `${OBJECT_TYPE}; charset=utf-8` : JSON_TYPE;
  // `update` passes 204 together with a body when it has nothing to assign, so the status is
  // raised to 200 here.
  return { status: status === 204 ? 200 : status, headers, body };
}
