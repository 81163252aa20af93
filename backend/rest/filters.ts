// PostgREST's horizontal filters: `column=[not.]op.value` and the logic trees
// `or=(…)`, `and=(…)`, `not.or=(…)`, `not.and=(…)`, with PostgREST's quoting
// (double quotes, backslash escapes) and its PGRST100 answers. The result is a
// plain description; the SQL is built from it elsewhere, with every value bound.

import type { HttpError } from '../http/types';
import { restError, unsupported } from './errors';

export type FilterOp = 'eq' | 'neq' | 'gt' | 'gte' | 'lt' | 'lte' | 'like' | 'ilike' | 'is' | 'in';

export interface Filter {
  kind: 'filter';
  column: string;
  op: FilterOp;
  negated: boolean;
  /**
   * The value as the SQL gets it: for `like`/`ilike` with PostgREST's `*`
   * already turned into `%`, for `is` one of IS_VALUES in lower case, and
   * empty for `in`, whose values are in `values`.
   */
  value: string;
  values?: string[];
}

export interface LogicTree {
  kind: 'logic';
  op: 'and' | 'or';
  negated: boolean;
  conditions: Condition[];
}

export type Condition = Filter | LogicTree;

export const OPERATORS: readonly FilterOp[] = [
  'eq',
  'neq',
  'gt',
  'gte',
  'lt',
  'lte',
  'like',
  'ilike',
  'is',
  'in',
];

export const IS_VALUES = ['null', 'not_null', 'true', 'false', 'unknown'] as const;

/**
 * Bounds on filters, in the spirit of the `select` bounds: a logic tree is
 * parsed and planned as a whole, so its size and nesting are held to what
 * a screen could need (a keyset condition, a search over a few columns).
 */
export const FILTER_LIMITS = {
  /** Characters of one logic tree's value. */
  treeLength: 1024,
  /** `and`/`or` groups inside one another, the outermost one counted. */
  depth: 3,
  /** Conditions in one `and`/`or` group. */
  conditions: 100,
  /** Values of one `in` list. */
  inValues: 1000,
} as const;

const IDENTIFIER = /^[A-Za-z_][A-Za-z0-9_]*$/;
const LOGIC_KEY = /^(not\.)?(and|or)$/;

/** Whether a query parameter is a logic tree (`or`, `and`, `not.or`, `not.and`). */
export function isLogicKey(key: string): boolean {
  return LOGIC_KEY.test(key);
}

/** A failure of PostgREST's shape, placed where Parsec would place it. */
class ParseFailure {
  constructor(
    readonly at: number,
    readonly details: string,
  ) {}
}

/** Reads `text` from the left, as PostgREST's parser combinators do. */
class Cursor {
  at = 0;

  constructor(readonly text: string) {}

  get done(): boolean {
    return this.at >= this.text.length;
  }

  peek(): string {
    return this.text[this.at] ?? '';
  }

  startsWith(prefix: string): boolean {
    return this.text.startsWith(prefix, this.at);
  }

  skipBlanks(): void {
    while (this.peek() === ' ') this.at += 1;
  }

  expect(char: string, what = `"${char}"`): void {
    if (this.peek() !== char) throw this.unexpected(what);
    this.at += 1;
  }

  unexpected(expecting: string): ParseFailure {
    const found = this.done ? 'end of input' : JSON.stringify(this.peek());
    return new ParseFailure(this.at, `unexpected ${found} expecting ${expecting}`);
  }

  /** Characters up to (not including) one of `stops` or the end. */
  until(stops: string): string {
    const start = this.at;
    while (!this.done && !stops.includes(this.peek())) this.at += 1;
    return this.text.slice(start, this.at);
  }

  /**
   * A double-quoted value, with `\` taking the next character as it is; null
   * (and the cursor left where it was) when what follows is not one, or when
   * the closing quote is followed by anything but `,` or `)`.
   */
  quoted(): string | null {
    if (this.peek() !== '"') return null;
    let i = this.at + 1;
    let value = '';
    while (i < this.text.length && this.text[i] !== '"') {
      if (this.text[i] === '\\' && i + 1 < this.text.length) i += 1;
      value += this.text[i];
      i += 1;
    }
    if (i >= this.text.length) return null;
    const next = this.text[i + 1];
    if (next !== undefined && next !== ',' && next !== ')') return null;
    this.at = i + 1;
    return value;
  }
}

function filterError(text: string, failure: ParseFailure): HttpError {
  return restError(
    400,
    'PGRST100',
    `"failed to parse filter (${text})" (line 1, column ${failure.at + 1})`,
    failure.details,
  );
}

function tooBig(details: string): HttpError {
  return restError(400, 'PGRST100', '"failed to parse logic tree"', details);
}

/** One `column=value` query parameter. */
export function parseFilterParam(column: string, text: string): Filter {
  if (!IDENTIFIER.test(column)) {
    throw unsupported(
      `"${column}" is not a filterable column name`,
      'filters on embedded resources are not supported',
    );
  }
  const cursor = new Cursor(text);
  try {
    const { op, negated } = readOperator(cursor);
    // Outside a logic tree the value is the rest of the parameter, quotes and all.
    if (op !== 'in') return makeFilter(column, op, negated, text.slice(cursor.at), cursor.at);
    const values = readList(cursor);
    if (!cursor.done) throw cursor.unexpected('end of input');
    return { kind: 'filter', column, op, negated, value: '', values };
  } catch (error) {
    if (error instanceof ParseFailure) throw filterError(text, error);
    throw error;
  }
}

/** One `or=(…)`, `and=(…)`, `not.or=(…)` or `not.and=(…)` query parameter. */
export function parseLogicParam(key: string, text: string): LogicTree {
  if (text.length > FILTER_LIMITS.treeLength) {
    throw tooBig(
      `the logic tree is ${text.length} characters long; at most ${FILTER_LIMITS.treeLength} are served`,
    );
  }
  // As PostgREST does, the key's operator goes in front, so that positions
  // count from the start of "or(…)".
  const whole = key + text;
  const cursor = new Cursor(whole);
  try {
    if (!text.startsWith('(')) {
      cursor.at = key.length;
      throw cursor.unexpected('"("');
    }
    const tree = readTree(cursor, 1);
    if (tree.kind !== 'logic') throw new ParseFailure(0, 'expected "and" or "or"');
    if (!cursor.done) throw cursor.unexpected('end of input');
    return tree;
  } catch (error) {
    if (!(error instanceof ParseFailure)) throw error;
    throw restError(
      400,
      'PGRST100',
      `"failed to parse logic tree (${text})" (line 1, column ${error.at + 1})`,
      error.details,
    );
  }
}

function readTree(cursor: Cursor, depth: number): Condition {
  const group = /^(not\.)?(and|or)\(/.exec(cursor.text.slice(cursor.at, cursor.at + 8));
  if (!group) return readTreeFilter(cursor);
  if (depth > FILTER_LIMITS.depth) {
    throw tooBig(`the logic tree nests "and"/"or" deeper than ${FILTER_LIMITS.depth} levels`);
  }
  cursor.at += group[0].length;
  const conditions: Condition[] = [];
  for (;;) {
    cursor.skipBlanks();
    conditions.push(readTree(cursor, depth + 1));
    if (conditions.length > FILTER_LIMITS.conditions) {
      throw tooBig(
        `one "and"/"or" of the logic tree has more than ${FILTER_LIMITS.conditions} conditions`,
      );
    }
    cursor.skipBlanks();
    if (cursor.peek() === ',') {
      cursor.at += 1;
      continue;
    }
    cursor.expect(')', '"," or ")"');
    break;
  }
  return {
    kind: 'logic',
    op: group[2] as 'and' | 'or',
    negated: Boolean(group[1]),
    conditions,
  };
}

function readTreeFilter(cursor: Cursor): Filter {
  const start = cursor.at;
  const column = cursor.until('.,()');
  if (!IDENTIFIER.test(column)) {
    cursor.at = start;
    throw cursor.unexpected('a column name, "and(" or "or("');
  }
  cursor.expect('.');
  const { op, negated } = readOperator(cursor);
  if (op === 'in')
    return { kind: 'filter', column, op, negated, value: '', values: readList(cursor) };
  const valueStart = cursor.at;
  const value = cursor.quoted() ?? cursor.until(',)');
  return makeFilter(column, op, negated, value, valueStart);
}

function readOperator(cursor: Cursor): { op: FilterOp; negated: boolean } {
  const negated = cursor.startsWith('not.');
  if (negated) cursor.at += 4;
  const start = cursor.at;
  const name = cursor.until('.,()');
  if (!OPERATORS.includes(name as FilterOp)) {
    cursor.at = start;
    throw cursor.unexpected(`${negated ? '' : '"not" or '}an operator (${OPERATORS.join(', ')})`);
  }
  cursor.expect('.');
  return { op: name as FilterOp, negated };
}

/** `(a,"b,c",d)`: quoted values with escapes, or anything up to `,` or `)`. */
function readList(cursor: Cursor): string[] {
  cursor.expect('(');
  const values: string[] = [];
  cursor.skipBlanks();
  if (cursor.peek() === ')') {
    cursor.at += 1;
    return values;
  }
  for (;;) {
    cursor.skipBlanks();
    values.push(cursor.quoted() ?? cursor.until(',)'));
    if (values.length > FILTER_LIMITS.inValues) {
      throw tooBig(`an "in" list has more than ${FILTER_LIMITS.inValues} values`);
    }
    if (cursor.peek() === ',') {
      cursor.at += 1;
      continue;
    }
    cursor.expect(')', '"," or ")"');
    return values;
  }
}

function makeFilter(
  column: string,
  op: FilterOp,
  negated: boolean,
  raw: string,
  /** Where the value starts, for the error's position. */
  at: number,
): Filter {
  if (op === 'is') {
    const value = raw.toLowerCase();
    if (!(IS_VALUES as readonly string[]).includes(value)) {
      throw new ParseFailure(at, `"is" takes one of ${IS_VALUES.join(', ')}`);
    }
    return { kind: 'filter', column, op, negated, value };
  }
  const value = op === 'like' || op === 'ilike' ? raw.replace(/\*/g, '%') : raw;
  return { kind: 'filter', column, op, negated, value };
}
