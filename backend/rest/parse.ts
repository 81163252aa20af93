// Parses the query string of a PostgREST request into a plain description.
// Only the subset this server serves is accepted; anything else is a 400.

import { restError, unsupported } from './errors';

export type SelectItem =
  | { kind: 'star' }
  | { kind: 'column'; name: string }
  | { kind: 'embed'; relation: string; inner: boolean; items: SelectItem[] };

export type FilterOp = 'eq' | 'neq' | 'gt' | 'gte' | 'lt' | 'lte' | 'is';

export interface Filter {
  column: string;
  op: FilterOp;
  negated: boolean;
  value: string;
}

export interface OrderTerm {
  column: string;
  descending: boolean;
  nulls?: 'first' | 'last';
}

export interface ReadParams {
  select: SelectItem[];
  filters: Filter[];
  order: OrderTerm[];
  limit?: number;
  offset?: number;
  /** The `columns` parameter of an insert, when given. */
  columns?: string[];
}

const IDENTIFIER = /^[A-Za-z_][A-Za-z0-9_]*$/;
const OPERATORS: readonly FilterOp[] = ['eq', 'neq', 'gt', 'gte', 'lt', 'lte', 'is'];
const IS_VALUES = ['null', 'not_null', 'true', 'false', 'unknown'];
const UNSUPPORTED_PARAMS = ['or', 'and', 'not', 'on_conflict'];

export function parseParams(query: URLSearchParams): ReadParams {
  const params: ReadParams = { select: [{ kind: 'star' }], filters: [], order: [] };
  for (const [key, value] of query) {
    if (key === 'select') params.select = parseSelect(value);
    else if (key === 'order') params.order = parseOrder(value);
    else if (key === 'limit') params.limit = parseCount(key, value);
    else if (key === 'offset') params.offset = parseCount(key, value);
    else if (key === 'columns') params.columns = parseColumns(value);
    else if (UNSUPPORTED_PARAMS.includes(key)) throw unsupported(`"${key}" is not supported`);
    else params.filters.push(parseFilter(key, value));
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

export function parseSelect(text: string): SelectItem[] {
  const compact = text.replace(/\s+/g, '');
  if (compact === '') return [{ kind: 'star' }];
  return splitTopLevel(compact).map((part) => parseSelectItem(part, compact));
}

function parseSelectItem(part: string, whole: string): SelectItem {
  if (part === '*') return { kind: 'star' };
  const embed = /^([A-Za-z_][A-Za-z0-9_]*)(!inner)?\((.*)\)$/.exec(part);
  if (embed) {
    return {
      kind: 'embed',
      relation: embed[1],
      inner: Boolean(embed[2]),
      items: parseSelect(embed[3]),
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

function parseFilter(column: string, text: string): Filter {
  if (!IDENTIFIER.test(column)) {
    throw unsupported(
      `"${column}" is not a filterable column name`,
      'filters on embedded resources are not supported',
    );
  }
  const negated = text.startsWith('not.');
  const rest = negated ? text.slice(4) : text;
  const dot = rest.indexOf('.');
  const op = (dot === -1 ? rest : rest.slice(0, dot)) as FilterOp;
  if (dot === -1 || !OPERATORS.includes(op)) {
    throw restError(
      400,
      'PGRST100',
      `"failed to parse filter (${text})"`,
      `unknown or unsupported operator; supported: ${OPERATORS.join(', ')}`,
    );
  }
  const value = rest.slice(dot + 1);
  if (op === 'is' && !IS_VALUES.includes(value.toLowerCase())) {
    throw restError(
      400,
      'PGRST100',
      `"failed to parse filter (${text})"`,
      `"is" takes one of ${IS_VALUES.join(', ')}`,
    );
  }
  return { column, op, negated, value };
}
