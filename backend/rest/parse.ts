// Parses the query string of a PostgREST request into a plain description.
// Only the subset this server serves is accepted; anything else is a 400.

import type { HttpError } from '../http/types';
import { restError, unsupported } from './errors';
import { isLogicKey, parseFilterParam, parseLogicParam, type Condition } from './filters';

export type { Condition, Filter, FilterOp, LogicTree } from './filters';

export type SelectItem =
  | { kind: 'star' }
  | { kind: 'column'; name: string }
  | { kind: 'embed'; relation: string; inner: boolean; items: SelectItem[] };

export interface OrderTerm {
  column: string;
  descending: boolean;
  nulls?: 'first' | 'last';
}

export interface ReadParams {
  select: SelectItem[];
  /** Conditions that every row must meet. */
  filters: Condition[];
  order: OrderTerm[];
  limit?: number;
  offset?: number;
  /** The `columns` parameter of an insert, when given. */
  columns?: string[];
}

const IDENTIFIER = /^[A-Za-z_][A-Za-z0-9_]*$/;
const UNSUPPORTED_PARAMS = ['not', 'on_conflict'];

export function parseParams(query: URLSearchParams): ReadParams {
  const params: ReadParams = { select: [{ kind: 'star' }], filters: [], order: [] };
  for (const [key, value] of query) {
    if (key === 'select') params.select = parseSelect(value);
    else if (key === 'order') params.order = parseOrder(value);
    else if (key === 'limit') params.limit = parseCount(key, value);
    else if (key === 'offset') params.offset = parseCount(key, value);
    else if (key === 'columns') params.columns = parseColumns(value);
    else if (isLogicKey(key)) params.filters.push(parseLogicParam(key, value));
    else if (UNSUPPORTED_PARAMS.includes(key)) throw unsupported(`"${key}" is not supported`);
    else params.filters.push(parseFilterParam(key, value));
  }
  return params;
}

function identifier(name: string, context: string): string {
  if (!IDENTIFIER.test(name)) {
    throw restError(
      400,
      'PGRST100',
      `"failed to parse ${context} (${name})"`,
      'unexpected or unsupported name',
    );
  }
  return name;
}

function parseCount(key: string, value: string): number {
  if (!/^\d{1,9}$/.test(value)) {
    throw restError(
      400,
      'PGRST100',
      `"failed to parse ${key} parameter (${value})"`,
      'expected a whole number',
    );
  }
  return Number(value);
}

// postgrest-js sends the columns of a many-row insert quoted: `"a","b"`.
function parseColumns(text: string): string[] {
  return text
    .replace(/\s+/g, '')
    .split(',')
    .map((name) => identifier(name.replace(/^"(.*)"$/, '$1'), 'columns parameter'));
}

/** Splits at commas that are not inside parentheses. */
function splitTopLevel(text: string): string[] {
  const parts: string[] = [];
  let depth = 0;
  let start = 0;
  for (let i = 0; i < text.length; i += 1) {
    const ch = text[i];
    if (ch === '(') depth += 1;
    else if (ch === ')') depth -= 1;
    else if (ch === ',' && depth === 0) {
      parts.push(text.slice(start, i));
      start = i + 1;
    }
    if (depth < 0) break;
  }
  if (depth !== 0) {
    throw restError(
      400,
      'PGRST100',
      `"failed to parse select parameter (${text})"`,
      'unbalanced parentheses',
    );
  }
  parts.push(text.slice(start));
  return parts;
}

/**
 * Bounds on a `select` list. Every embedding becomes a lateral join that
 * Postgres plans before it checks a single permission, and planning grows far
 * faster than the list: a few hundred embeddings in a 4 KB URL take a server
 * process to gigabytes. The app's longest list is under 100 characters with
 * one embedding; these leave room for far more and refuse the rest up front.
 */
export const SELECT_LIMITS = {
  /** Characters of the whole `select` parameter, blanks left out. */
  length: 1024,
  /** Embedded relations in the whole list, at every level. */
  embeds: 8,
  /** Embeddings inside embeddings. */
  depth: 3,
  /** Items in one list: columns, stars and embeddings. */
  items: 100,
} as const;

export function parseSelect(text: string): SelectItem[] {
  const compact = text.replace(/\s+/g, '');
  if (compact.length > SELECT_LIMITS.length) {
    throw selectTooBig(
      `the select parameter is ${compact.length} characters long; at most ${SELECT_LIMITS.length} are served`,
    );
  }
  const items = parseSelectList(compact, compact, 0);
  const embeds = countEmbeds(items);
  if (embeds > SELECT_LIMITS.embeds) {
    throw selectTooBig(
      `the select parameter embeds ${embeds} relations; at most ${SELECT_LIMITS.embeds} are served`,
    );
  }
  return items;
}

function selectTooBig(details: string): HttpError {
  return restError(400, 'PGRST100', '"failed to parse select parameter"', details);
}

function countEmbeds(items: SelectItem[]): number {
  return items.reduce(
    (sum, item) => (item.kind === 'embed' ? sum + 1 + countEmbeds(item.items) : sum),
    0,
  );
}

function parseSelectList(text: string, whole: string, depth: number): SelectItem[] {
  if (text === '') return [{ kind: 'star' }];
  const parts = splitTopLevel(text);
  if (parts.length > SELECT_LIMITS.items) {
    throw selectTooBig(
      `one list of the select parameter has ${parts.length} items; at most ${SELECT_LIMITS.items} are served`,
    );
  }
  const items = parts.map((part) => parseSelectItem(part, whole, depth));
  const seen = new Set<string>();
  for (const item of items) {
    if (item.kind !== 'embed') continue;
    // Both would come back under the same key, so the second one could only cost.
    if (seen.has(item.relation)) {
      throw selectTooBig(`"${item.relation}" is embedded more than once in the same list`);
    }
    seen.add(item.relation);
  }
  return items;
}

function parseSelectItem(part: string, whole: string, depth: number): SelectItem {
  if (part === '*') return { kind: 'star' };
  const embed = /^([A-Za-z_][A-Za-z0-9_]*)(!inner)?\((.*)\)$/.exec(part);
  if (embed) {
    if (depth + 1 > SELECT_LIMITS.depth) {
      throw selectTooBig(
        `the select parameter nests embeddings deeper than ${SELECT_LIMITS.depth} levels`,
      );
    }
    return {
      kind: 'embed',
      relation: embed[1],
      inner: Boolean(embed[2]),
      items: parseSelectList(embed[3], whole, depth + 1),
    };
  }
  if (IDENTIFIER.test(part)) return { kind: 'column', name: part };
  throw restError(
    400,
    'PGRST100',
    `"failed to parse select parameter (${whole})"`,
    `unexpected or unsupported select item "${part}": this server takes "*", column names and relation(columns) or relation!inner(columns)`,
  );
}

function parseOrder(text: string): OrderTerm[] {
  return text
    .replace(/\s+/g, '')
    .split(',')
    .map((term) => parseOrderTerm(term, text));
}

function parseOrderTerm(term: string, whole: string): OrderTerm {
  const [column, ...modifiers] = term.split('.');
  const fail = () =>
    restError(400, 'PGRST100', `"failed to parse order (${whole})"`, `unexpected "${term}"`);
  if (!IDENTIFIER.test(column) || modifiers.length > 2) throw fail();
  const result: OrderTerm = { column, descending: false };
  for (const modifier of modifiers) {
    if (modifier === 'asc' || modifier === 'desc') result.descending = modifier === 'desc';
    else if (modifier === 'nullsfirst') result.nulls = 'first';
    else if (modifier === 'nullslast') result.nulls = 'last';
    else throw fail();
  }
  return result;
}
