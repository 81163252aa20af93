// Builds the SQL for a PostgREST request from its parsed description. Names
// reach the SQL only after they are found in the catalog, and always quoted;
// every value from the request travels as a bound parameter.

import type { Catalog, Relation } from './catalog';
import { EXPOSED_SCHEMA } from './catalog';
import { restError } from './errors';
import type { Condition, Filter, OrderTerm, SelectItem } from './parse';

export class Params {
  readonly values: unknown[] = [];

  add(value: unknown): string {
    this.values.push(value);
    return `$${this.values.length}`;
  }
}

export function quoteIdent(name: string): string {
  return `"${name.replace(/"/g, '""')}"`;
}

export function qualified(relation: string): string {
  return `${quoteIdent(EXPOSED_SCHEMA)}.${quoteIdent(relation)}`;
}

export function findRelation(catalog: Catalog, name: string): Relation {
  const relation = catalog.get(name);
  if (!relation) {
    throw restError(
      404,
      'PGRST205',
      `Could not find the table '${EXPOSED_SCHEMA}.${name}' in the schema cache`,
    );
  }
  return relation;
}

export function checkColumn(relation: Relation, column: string): string {
  if (!relation.columns.has(column)) {
    throw restError(400, '42703', `column ${relation.name}.${column} does not exist`);
  }
  return quoteIdent(column);
}

export interface SelectParts {
  /** The select list, over `source`. */
  list: string;
  /** Lateral joins for embedded relations. */
  joins: string;
}

/**
 * The select list of `items` over the rows named `source` (a relation or a
 * CTE with the columns of `relation`), with one lateral join per embedding, as
 * PostgREST builds it.
 */
export function buildSelect(
  catalog: Catalog,
  relation: Relation,
  source: string,
  items: SelectItem[],
  aliases: { next: number } = { next: 1 },
): SelectParts {
  const list: string[] = [];
  const joins: string[] = [];
  for (const item of items) {
    if (item.kind === 'star') list.push(`${source}.*`);
    else if (item.kind === 'column') list.push(`${source}.${checkColumn(relation, item.name)}`);
    else {
      const embedded = buildEmbed(catalog, relation, source, item, aliases);
      list.push(embedded.column);
      joins.push(embedded.join);
    }
  }
  return { list: list.join(', '), joins: joins.join(' ') };
}

function buildEmbed(
  catalog: Catalog,
  parent: Relation,
  parentSource: string,
  item: Extract<SelectItem, { kind: 'embed' }>,
  aliases: { next: number },
): { column: string; join: string } {
  const target = catalog.get(item.relation);
  const keys = target ? parent.foreignKeys.filter((key) => key.target === target.name) : [];
  if (!target || keys.length === 0) {
    throw restError(
      400,
      'PGRST200',
      `Could not find a relationship between '${parent.name}' and '${item.relation}' in the schema cache`,
      `Searched for a many-to-one foreign key relationship from '${parent.name}' to '${item.relation}' in the schema '${EXPOSED_SCHEMA}', but no matches were found.`,
      'This server embeds only relations that the row refers to through a foreign key.',
    );
  }
  if (keys.length > 1) {
    throw restError(
      300,
      'PGRST201',
      `Could not embed because more than one relationship was found for '${parent.name}' and '${item.relation}'`,
    );
  }
  const [key] = keys;
  const alias = quoteIdent(`pgrst_${aliases.next}`);
  const row = quoteIdent(`pgrst_${aliases.next}_row`);
  const inner = quoteIdent(`pgrst_${aliases.next}_src`);
  aliases.next += 1;
  const nested = buildSelect(catalog, target, inner, item.items, aliases);
  const rows =
    `select ${nested.list} from ${qualified(target.name)} as ${inner} ${nested.joins}` +
    ` where ${inner}.${quoteIdent(key.targetColumn)} = ${parentSource}.${quoteIdent(key.column)}`;
  const joinKind = item.inner ? 'inner join lateral' : 'left join lateral';
  return {
    column: `${alias}."body" as ${quoteIdent(item.relation)}`,
    join: `${joinKind} (select row_to_json(${row}.*) as "body" from (${rows}) as ${row}) as ${alias} on true`,
  };
}

const COMPARISONS: Record<Exclude<Filter['op'], 'is' | 'in'>, string> = {
  eq: '=',
  neq: '<>',
  gt: '>',
  gte: '>=',
  lt: '<',
  lte: '<=',
  like: 'like',
  ilike: 'ilike',
};

const IS_SQL: Record<string, string> = {
  null: 'is null',
  not_null: 'is not null',
  true: 'is true',
  false: 'is false',
  unknown: 'is unknown',
};

function filterSql(relation: Relation, source: string, filter: Filter, params: Params): string {
  const column = `${source}.${checkColumn(relation, filter.column)}`;
  if (filter.op === 'is') return `${column} ${IS_SQL[filter.value]}`;
  if (filter.op === 'in') {
    const values = filter.values ?? [];
    // An empty list matches nothing, as in PostgREST.
    if (values.length === 0) return 'false';
    return `${column} in (${values.map((value) => params.add(value)).join(', ')})`;
  }
  return `${column} ${COMPARISONS[filter.op]} ${params.add(filter.value)}`;
}

function conditionSql(
  relation: Relation,
  source: string,
  condition: Condition,
  params: Params,
): string {
  const test =
    condition.kind === 'filter'
      ? filterSql(relation, source, condition, params)
      : condition.conditions
          .map((inner) => `(${conditionSql(relation, source, inner, params)})`)
          .join(` ${condition.op} `);
  return condition.negated ? `not (${test})` : test;
}

export function buildWhere(
  relation: Relation,
  source: string,
  filters: Condition[],
  params: Params,
): string {
  if (filters.length === 0) return '';
  const terms = filters.map(
    (condition) => `(${conditionSql(relation, source, condition, params)})`,
  );
  return `where ${terms.join(' and ')}`;
}

export function buildOrder(relation: Relation, source: string, order: OrderTerm[]): string {
  if (order.length === 0) return '';
  const terms = order.map((term) => {
    const nulls = term.nulls ? ` nulls ${term.nulls}` : '';
    return `${source}.${checkColumn(relation, term.column)} ${term.descending ? 'desc' : 'asc'}${nulls}`;
  });
  return `order by ${terms.join(', ')}`;
}
