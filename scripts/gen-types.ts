// `npm run gen:types`: writes lib/database.types.ts, the row types of the
// exposed schema in the shape the Supabase CLI's type generator writes, and
// lib/database.codes.ts, the code lists that the schema's CHECK constraints
// enumerate. Both come from a throwaway in-memory database with the
// migrations applied, so they say what a hosted project's schema says.
//
// `--check` writes nothing and fails when either file differs from what the
// migrations give.

import { readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { parseArgs } from 'node:util';

import type { Queryable } from '../backend/db/engine';
import { applyBootstrap, applyMigrations } from '../backend/db/migrate';
import { openPglite } from '../backend/db/pglite';

const ROOT = join(__dirname, '..');
const MIGRATIONS = join(ROOT, 'supabase', 'migrations');
export const TYPES_FILE = join(ROOT, 'lib', 'database.types.ts');
export const CODES_FILE = join(ROOT, 'lib', 'database.codes.ts');
const SCHEMA = 'public';

// What PostgREST's JSON gives for each base type, as the CLI maps them.
const SCALARS: Record<string, string> = {
  bool: 'boolean',
  int2: 'number',
  int4: 'number',
  int8: 'number',
  float4: 'number',
  float8: 'number',
  numeric: 'number',
  bytea: 'string',
  bpchar: 'string',
  varchar: 'string',
  text: 'string',
  citext: 'string',
  uuid: 'string',
  date: 'string',
  time: 'string',
  timetz: 'string',
  timestamp: 'string',
  timestamptz: 'string',
  interval: 'string',
  inet: 'string',
  cidr: 'string',
  macaddr: 'string',
  json: 'Json',
  jsonb: 'Json',
  void: 'undefined',
  record: 'Record<string, unknown>',
};

interface TypeInfo {
  name: string;
  /** 'e' enum, 'c' composite, 'b' base, … as in pg_type.typtype. */
  kind: string;
  /** The element type's name for an array type. */
  element: string | null;
  relation: string | null;
}

interface Column {
  relation: string;
  name: string;
  type: string;
  notNull: boolean;
  hasDefault: boolean;
  identity: boolean;
  generated: boolean;
}

interface Relationship {
  foreignKeyName: string;
  columns: string[];
  isOneToOne: boolean;
  referencedRelation: string;
  referencedColumns: string[];
}

interface Argument {
  name: string;
  type: string;
  hasDefault: boolean;
}

interface DbFunction {
  name: string;
  args: Argument[];
  /** The columns of `returns table (…)`, empty otherwise. */
  tableColumns: Argument[];
  returnType: string;
  returnsSet: boolean;
}

export interface Schema {
  tables: Map<string, Column[]>;
  views: Map<string, Column[]>;
  relationships: Map<string, Relationship[]>;
  enums: Map<string, string[]>;
  composites: Map<string, Argument[]>;
  functions: DbFunction[];
  /** Per table and column, the values a CHECK constraint allows, in its order. */
  codes: Map<string, Map<string, string[]>>;
  types: Map<string, TypeInfo>;
}

const byName = (a: string, b: string) => (a < b ? -1 : a > b ? 1 : 0);

// ---------------------------------------------------------------------------
// Reading the catalog

const TYPES_SQL = `
  select t.oid::text as oid, t.typname as name, t.typtype as kind,
         e.typname as element, c.relname as relation
  from pg_type t
  left join pg_type e on e.oid = t.typelem and t.typcategory = 'A'
  left join pg_class c on c.oid = t.typrelid`;

const COLUMNS_SQL = `
  select c.relname as relation, c.relkind as kind, a.attname as name,
         a.atttypid::text as type, a.attnotnull as not_null, a.atthasdef as has_default,
         a.attidentity <> '' as identity, a.attgenerated <> '' as generated
  from pg_class c
  join pg_namespace n on n.oid = c.relnamespace
  join pg_attribute a on a.attrelid = c.oid and a.attnum > 0 and not a.attisdropped
  where n.nspname = $1 and c.relkind in ('r', 'p', 'v', 'm', 'f')`;

const FOREIGN_KEYS_SQL = `
  select con.conname as name, cl.relname as relation, rcl.relname as target,
         array(select attname from unnest(con.conkey) with ordinality k(num, pos)
               join pg_attribute on attrelid = con.conrelid and attnum = k.num
               order by k.pos) as columns,
         array(select attname from unnest(con.confkey) with ordinality k(num, pos)
               join pg_attribute on attrelid = con.confrelid and attnum = k.num
               order by k.pos) as target_columns,
         exists (
           select 1 from pg_index i
           where i.indrelid = con.conrelid and i.indisunique and i.indpred is null
             and (select array_agg(x order by x) from unnest(i.indkey::int2[]) x)
               = (select array_agg(x order by x) from unnest(con.conkey) x)
         ) as one_to_one
  from pg_constraint con
  join pg_class cl on cl.oid = con.conrelid
  join pg_namespace n on n.oid = cl.relnamespace
  join pg_class rcl on rcl.oid = con.confrelid
  join pg_namespace rn on rn.oid = rcl.relnamespace
  where con.contype = 'f' and n.nspname = $1 and rn.nspname = $1`;

// Which table columns each view reads, from the dependencies of its rewrite rule.
const VIEW_SOURCES_SQL = `
  select distinct v.relname as view, t.relname as source, a.attname as column
  from pg_rewrite r
  join pg_class v on v.oid = r.ev_class and v.relkind in ('v', 'm')
  join pg_namespace n on n.oid = v.relnamespace
  join pg_depend d on d.objid = r.oid and d.classid = 'pg_rewrite'::regclass
    and d.refclassid = 'pg_class'::regclass and d.refobjid <> v.oid
  join pg_class t on t.oid = d.refobjid
  join pg_attribute a on a.attrelid = t.oid and a.attnum = d.refobjsubid
  where n.nspname = $1`;

const CHECKS_SQL = `
  select cl.relname as relation, a.attname as column, pg_get_constraintdef(con.oid) as definition
  from pg_constraint con
  join pg_class cl on cl.oid = con.conrelid
  join pg_namespace n on n.oid = cl.relnamespace
  join pg_attribute a on a.attrelid = con.conrelid and a.attnum = con.conkey[1]
  where con.contype = 'c' and cardinality(con.conkey) = 1 and n.nspname = $1`;

const ENUMS_SQL = `
  select t.typname as name, array_agg(e.enumlabel order by e.enumsortorder) as labels
  from pg_type t
  join pg_namespace n on n.oid = t.typnamespace
  join pg_enum e on e.enumtypid = t.oid
  where n.nspname = $1
  group by t.typname`;

const COMPOSITES_SQL = `
  select t.typname as type, a.attname as name, a.atttypid::text as attribute_type
  from pg_type t
  join pg_namespace n on n.oid = t.typnamespace
  join pg_class c on c.oid = t.typrelid and c.relkind = 'c'
  join pg_attribute a on a.attrelid = c.oid and a.attnum > 0 and not a.attisdropped
  where n.nspname = $1`;

// Functions the API can call: trigger functions are not.
const FUNCTIONS_SQL = `
  select p.proname as name, p.prorettype::text as return_type, p.proretset as returns_set,
         p.pronargs as input_count, p.pronargdefaults as default_count,
         coalesce(p.proallargtypes::text[], p.proargtypes::oid[]::text[]) as arg_types,
         coalesce(p.proargmodes::text[], array_fill('i'::text, array[p.pronargs])) as arg_modes,
         coalesce(p.proargnames, array_fill(''::text, array[p.pronargs])) as arg_names
  from pg_proc p
  join pg_namespace n on n.oid = p.pronamespace
  where n.nspname = $1 and p.prokind = 'f'
    and p.prorettype not in ('trigger'::regtype, 'event_trigger'::regtype)`;

// `col in ('a', 'b')` as Postgres prints it back: `CHECK ((col = ANY (ARRAY['a'::text, …])))`,
// or for a varchar column `CHECK (((col)::text = ANY ((ARRAY['a'::character varying, …])::text[])))`.
const LIST_ITEM = String.raw`'(?:[^']|'')*'(?:::[a-z ]+)?`;
const ENUMERATION = new RegExp(
  String.raw`^CHECK \(\(\(?"?([^"()\s]+)"?\)?(?:::text)? = ANY \(\(?ARRAY\[(${LIST_ITEM}(?:, ${LIST_ITEM})*)\]\)?(?:::text\[\])?\)\)\)$`,
);

/** The values a single-column CHECK constraint enumerates, in its order; null for any other check. */
export function enumeratedValues(column: string, definition: string): string[] | null {
  const match = ENUMERATION.exec(definition);
  if (!match || match[1] !== column) return null;
  return [...match[2].matchAll(/'((?:[^']|'')*)'/g)].map((item) => item[1].replace(/''/g, "'"));
}

export async function readSchema(db: Queryable): Promise<Schema> {
  const types = new Map<string, TypeInfo>();
  for (const row of (
    await db.query<{
      oid: string;
      name: string;
      kind: string;
      element: string | null;
      relation: string | null;
    }>(TYPES_SQL)
  ).rows) {
    types.set(row.oid, row);
  }

  const tables = new Map<string, Column[]>();
  const views = new Map<string, Column[]>();
  const columns = await db.query<{
    relation: string;
    kind: string;
    name: string;
    type: string;
    not_null: boolean;
    has_default: boolean;
    identity: boolean;
    generated: boolean;
  }>(COLUMNS_SQL, [SCHEMA]);
  for (const row of columns.rows) {
    const target = row.kind === 'v' || row.kind === 'm' ? views : tables;
    const list = target.get(row.relation) ?? [];
    list.push({
      relation: row.relation,
      name: row.name,
      type: row.type,
      notNull: row.not_null,
      hasDefault: row.has_default,
      identity: row.identity,
      generated: row.generated,
    });
    target.set(row.relation, list);
  }

  const relationships = new Map<string, Relationship[]>();
  const keys = await db.query<{
    name: string;
    relation: string;
    target: string;
    columns: string[];
    target_columns: string[];
    one_to_one: boolean;
  }>(FOREIGN_KEYS_SQL, [SCHEMA]);
  for (const key of keys.rows) {
    const list = relationships.get(key.relation) ?? [];
    list.push({
      foreignKeyName: key.name,
      columns: key.columns,
      isOneToOne: key.one_to_one,
      referencedRelation: key.target,
      referencedColumns: key.target_columns,
    });
    relationships.set(key.relation, list);
  }
  // A view passing a table's foreign key columns through unrenamed carries
  // that relationship too, so embedding from the view is typed as it is served.
  const sources = await db.query<{ view: string; source: string; column: string }>(
    VIEW_SOURCES_SQL,
    [SCHEMA],
  );
  let changed = true;
  while (changed) {
    changed = false;
    for (const view of views.keys()) {
      const viewColumns = new Set(views.get(view)!.map((column) => column.name));
      const read = sources.rows.filter((row) => row.view === view);
      for (const source of new Set(read.map((row) => row.source))) {
        const readColumns = new Set(read.filter((r) => r.source === source).map((r) => r.column));
        for (const key of relationships.get(source) ?? []) {
          const passed = key.columns.every((c) => readColumns.has(c) && viewColumns.has(c));
          const list = relationships.get(view) ?? [];
          if (!passed || list.some((k) => k.foreignKeyName === key.foreignKeyName)) continue;
          list.push({ ...key });
          relationships.set(view, list);
          changed = true;
        }
      }
    }
  }

  const codes = new Map<string, Map<string, string[]>>();
  const checks = await db.query<{ relation: string; column: string; definition: string }>(
    CHECKS_SQL,
    [SCHEMA],
  );
  for (const check of checks.rows) {
    const values = enumeratedValues(check.column, check.definition);
    if (!values) continue;
    const perTable = codes.get(check.relation) ?? new Map<string, string[]>();
    perTable.set(check.column, values);
    codes.set(check.relation, perTable);
  }

  const enums = new Map<string, string[]>();
  for (const row of (await db.query<{ name: string; labels: string[] }>(ENUMS_SQL, [SCHEMA]))
    .rows) {
    enums.set(row.name, row.labels);
  }

  const composites = new Map<string, Argument[]>();
  for (const row of (
    await db.query<{ type: string; name: string; attribute_type: string }>(COMPOSITES_SQL, [SCHEMA])
  ).rows) {
    const list = composites.get(row.type) ?? [];
    list.push({ name: row.name, type: row.attribute_type, hasDefault: false });
    composites.set(row.type, list);
  }

  const functions: DbFunction[] = [];
  const procs = await db.query<{
    name: string;
    return_type: string;
    returns_set: boolean;
    input_count: number;
    default_count: number;
    arg_types: string[];
    arg_modes: string[];
    arg_names: string[];
  }>(FUNCTIONS_SQL, [SCHEMA]);
  for (const proc of procs.rows) {
    const inputs: Argument[] = [];
    const tableColumns: Argument[] = [];
    proc.arg_types.forEach((type, index) => {
      const mode = proc.arg_modes[index];
      const name = proc.arg_names[index] ?? '';
      if (mode === 't') tableColumns.push({ name, type, hasDefault: false });
      else if (mode === 'i' || mode === 'b' || mode === 'v') {
        inputs.push({ name, type, hasDefault: false });
      }
    });
    inputs.forEach((arg, index) => {
      arg.hasDefault = index >= proc.input_count - proc.default_count;
    });
    functions.push({
      name: proc.name,
      args: inputs,
      tableColumns,
      returnType: proc.return_type,
      returnsSet: proc.returns_set,
    });
  }

  return { tables, views, relationships, enums, composites, functions, codes, types };
}

// ---------------------------------------------------------------------------
// Writing the files

const key = (name: string) => (/^[A-Za-z_$][\w$]*$/.test(name) ? name : JSON.stringify(name));

function tsType(schema: Schema, oid: string): string {
  const type = schema.types.get(oid);
  if (!type) return 'unknown';
  if (type.element !== null) {
    const element = [...schema.types.entries()].find(([, t]) => t.name === type.element);
    return element ? `${wrap(tsType(schema, element[0]))}[]` : 'unknown[]';
  }
  if (type.kind === 'e' && schema.enums.has(type.name)) {
    return `Database["public"]["Enums"][${JSON.stringify(type.name)}]`;
  }
  if (type.kind === 'c' && schema.composites.has(type.name)) {
    return `Database["public"]["CompositeTypes"][${JSON.stringify(type.name)}]`;
  }
  if (type.kind === 'c' && type.relation) {
    const columns = schema.tables.get(type.relation) ?? schema.views.get(type.relation);
    if (columns) return rowObject(schema, columns);
  }
  return SCALARS[type.name] ?? 'unknown';
}

const wrap = (type: string) => (/[|&\s]/.test(type) && !type.startsWith('{') ? `(${type})` : type);

function sorted<T extends { name: string }>(items: T[]): T[] {
  return [...items].sort((a, b) => byName(a.name, b.name));
}

function rowObject(schema: Schema, columns: Column[]): string {
  const fields = sorted(columns).map(
    (column) =>
      `${key(column.name)}: ${tsType(schema, column.type)}${column.notNull ? '' : ' | null'}`,
  );
  return `{ ${fields.join('\n')} }`;
}

function insertObject(schema: Schema, columns: Column[], allOptional: boolean): string {
  const fields = sorted(columns).map((column) => {
    if (column.generated) return `${key(column.name)}?: never`;
    const optional = allOptional || !column.notNull || column.hasDefault || column.identity;
    const type = `${tsType(schema, column.type)}${column.notNull ? '' : ' | null'}`;
    return `${key(column.name)}${optional ? '?' : ''}: ${type}`;
  });
  return `{ ${fields.join('\n')} }`;
}

function relationshipList(schema: Schema, relation: string): string {
  const list = [...(schema.relationships.get(relation) ?? [])].sort(
    (a, b) =>
      byName(a.foreignKeyName, b.foreignKeyName) ||
      byName(a.referencedRelation, b.referencedRelation),
  );
  const items = list.map(
    (r) => `{
      foreignKeyName: ${JSON.stringify(r.foreignKeyName)}
      columns: ${JSON.stringify(r.columns)}
      isOneToOne: ${r.isOneToOne}
      referencedRelation: ${JSON.stringify(r.referencedRelation)}
      referencedColumns: ${JSON.stringify(r.referencedColumns)}
    },`,
  );
  return `[${items.join('\n')}]`;
}

const NONE = '{ [_ in never]: never }';

function block(entries: string[]): string {
  return entries.length === 0 ? NONE : `{ ${entries.join('\n')} }`;
}

function functionEntry(schema: Schema, fn: DbFunction): string {
  const named = fn.args.filter((arg) => arg.name !== '');
  const args =
    fn.args.length === 0
      ? 'never'
      : `{ ${sorted(named)
          .map((arg) => `${key(arg.name)}${arg.hasDefault ? '?' : ''}: ${tsType(schema, arg.type)}`)
          .join('\n')} }`;
  let returns: string;
  if (fn.tableColumns.length > 0) {
    const fields = sorted(fn.tableColumns).map((c) => `${key(c.name)}: ${tsType(schema, c.type)}`);
    returns = `{ ${fields.join('\n')} }[]`;
  } else {
    const single = tsType(schema, fn.returnType);
    returns = fn.returnsSet ? `${wrap(single)}[]` : single;
  }
  return `${key(fn.name)}: { Args: ${args}; Returns: ${returns} }`;
}

const HELPERS = `
type DatabaseWithoutInternals = Omit<Database, "__InternalSupabase">

type DefaultSchema = DatabaseWithoutInternals[Extract<keyof Database, "public">]

export type Tables<
  DefaultSchemaTableNameOrOptions extends
    | keyof (DefaultSchema["Tables"] & DefaultSchema["Views"])
    | { schema: keyof DatabaseWithoutInternals },
  TableName extends DefaultSchemaTableNameOrOptions extends {
    schema: keyof DatabaseWithoutInternals
  }
    ? keyof (DatabaseWithoutInternals[DefaultSchemaTableNameOrOptions["schema"]]["Tables"] &
        DatabaseWithoutInternals[DefaultSchemaTableNameOrOptions["schema"]]["Views"])
    : never = never,
> = DefaultSchemaTableNameOrOptions extends { schema: keyof DatabaseWithoutInternals }
  ? (DatabaseWithoutInternals[DefaultSchemaTableNameOrOptions["schema"]]["Tables"] &
      DatabaseWithoutInternals[DefaultSchemaTableNameOrOptions["schema"]]["Views"])[TableName] extends {
      Row: infer R
    }
    ? R
    : never
  : DefaultSchemaTableNameOrOptions extends keyof (DefaultSchema["Tables"] & DefaultSchema["Views"])
    ? (DefaultSchema["Tables"] & DefaultSchema["Views"])[DefaultSchemaTableNameOrOptions] extends {
        Row: infer R
      }
      ? R
      : never
    : never

export type TablesInsert<
  DefaultSchemaTableNameOrOptions extends
    | keyof DefaultSchema["Tables"]
    | { schema: keyof DatabaseWithoutInternals },
  TableName extends DefaultSchemaTableNameOrOptions extends {
    schema: keyof DatabaseWithoutInternals
  }
    ? keyof DatabaseWithoutInternals[DefaultSchemaTableNameOrOptions["schema"]]["Tables"]
    : never = never,
> = DefaultSchemaTableNameOrOptions extends { schema: keyof DatabaseWithoutInternals }
  ? DatabaseWithoutInternals[DefaultSchemaTableNameOrOptions["schema"]]["Tables"][TableName] extends {
      Insert: infer I
    }
    ? I
    : never
  : DefaultSchemaTableNameOrOptions extends keyof DefaultSchema["Tables"]
    ? DefaultSchema["Tables"][DefaultSchemaTableNameOrOptions] extends { Insert: infer I }
      ? I
      : never
    : never

export type TablesUpdate<
  DefaultSchemaTableNameOrOptions extends
    | keyof DefaultSchema["Tables"]
    | { schema: keyof DatabaseWithoutInternals },
  TableName extends DefaultSchemaTableNameOrOptions extends {
    schema: keyof DatabaseWithoutInternals
  }
    ? keyof DatabaseWithoutInternals[DefaultSchemaTableNameOrOptions["schema"]]["Tables"]
    : never = never,
> = DefaultSchemaTableNameOrOptions extends { schema: keyof DatabaseWithoutInternals }
  ? DatabaseWithoutInternals[DefaultSchemaTableNameOrOptions["schema"]]["Tables"][TableName] extends {
      Update: infer U
    }
    ? U
    : never
  : DefaultSchemaTableNameOrOptions extends keyof DefaultSchema["Tables"]
    ? DefaultSchema["Tables"][DefaultSchemaTableNameOrOptions] extends { Update: infer U }
      ? U
      : never
    : never

export type Enums<
  DefaultSchemaEnumNameOrOptions extends
    | keyof DefaultSchema["Enums"]
    | { schema: keyof DatabaseWithoutInternals },
  EnumName extends DefaultSchemaEnumNameOrOptions extends {
    schema: keyof DatabaseWithoutInternals
  }
    ? keyof DatabaseWithoutInternals[DefaultSchemaEnumNameOrOptions["schema"]]["Enums"]
    : never = never,
> = DefaultSchemaEnumNameOrOptions extends { schema: keyof DatabaseWithoutInternals }
  ? DatabaseWithoutInternals[DefaultSchemaEnumNameOrOptions["schema"]]["Enums"][EnumName]
  : DefaultSchemaEnumNameOrOptions extends keyof DefaultSchema["Enums"]
    ? DefaultSchema["Enums"][DefaultSchemaEnumNameOrOptions]
    : never

export type CompositeTypes<
  PublicCompositeTypeNameOrOptions extends
    | keyof DefaultSchema["CompositeTypes"]
    | { schema: keyof DatabaseWithoutInternals },
  CompositeTypeName extends PublicCompositeTypeNameOrOptions extends {
    schema: keyof DatabaseWithoutInternals
  }
    ? keyof DatabaseWithoutInternals[PublicCompositeTypeNameOrOptions["schema"]]["CompositeTypes"]
    : never = never,
> = PublicCompositeTypeNameOrOptions extends { schema: keyof DatabaseWithoutInternals }
  ? DatabaseWithoutInternals[PublicCompositeTypeNameOrOptions["schema"]]["CompositeTypes"][CompositeTypeName]
  : PublicCompositeTypeNameOrOptions extends keyof DefaultSchema["CompositeTypes"]
    ? DefaultSchema["CompositeTypes"][PublicCompositeTypeNameOrOptions]
    : never
`;

const GENERATED_NOTE = (what: string) =>
  `// ${what}\n// Generated from supabase/migrations by \`npm run gen:types\`: do not edit by hand.\n`;

export function typesSource(schema: Schema): string {
  const names = (map: Map<string, unknown>) => [...map.keys()].sort(byName);
  const tables = names(schema.tables).map((name) => {
    const columns = schema.tables.get(name)!;
    return `${key(name)}: {
      Row: ${rowObject(schema, columns)}
      Insert: ${insertObject(schema, columns, false)}
      Update: ${insertObject(schema, columns, true)}
      Relationships: ${relationshipList(schema, name)}
    }`;
  });
  const views = names(schema.views).map((name) => {
    const columns = schema.views.get(name)!;
    return `${key(name)}: {
      Row: ${rowObject(schema, columns)}
      Relationships: ${relationshipList(schema, name)}
    }`;
  });
  const functions = [...schema.functions]
    .sort((a, b) => byName(a.name, b.name) || a.args.length - b.args.length)
    .map((fn) => functionEntry(schema, fn));
  const enums = names(schema.enums).map(
    (name) =>
      `${key(name)}: ${schema.enums
        .get(name)!
        .map((label) => JSON.stringify(label))
        .join(' | ')}`,
  );
  const composites = names(schema.composites).map(
    (name) =>
      `${key(name)}: { ${sorted(schema.composites.get(name)!)
        .map((a) => `${key(a.name)}: ${tsType(schema, a.type)} | null`)
        .join('\n')} }`,
  );
  const enumConstants = names(schema.enums).map(
    (name) => `${key(name)}: ${JSON.stringify(schema.enums.get(name))},`,
  );
  return `${GENERATED_NOTE('The exposed schema as supabase-js reads and writes it.')}
export type Json =
  | string
  | number
  | boolean
  | null
  | { [key: string]: Json | undefined }
  | Json[]

export type Database = {
  // Allows to automatically instantiate createClient with right options
  // instead of createClient<Database, { PostgrestVersion: 'XX' }>(URL, KEY)
  __InternalSupabase: {
    PostgrestVersion: "12"
  }
  public: {
    Tables: ${block(tables)}
    Views: ${block(views)}
    Functions: ${block(functions)}
    Enums: ${block(enums)}
    CompositeTypes: ${block(composites)}
  }
}
${HELPERS}
export const Constants = {
  public: {
    Enums: { ${enumConstants.join('\n')} },
  },
} as const
`;
}

export function codesSource(schema: Schema): string {
  const tables = [...schema.codes.keys()].sort(byName).map((table) => {
    const perTable = schema.codes.get(table)!;
    const columns = [...perTable.keys()]
      .sort(byName)
      .map((column) => `${key(column)}: ${JSON.stringify(perTable.get(column))},`);
    return `${key(table)}: { ${columns.join('\n')} },`;
  });
  return `${GENERATED_NOTE(
    'The codes each column takes, as its CHECK constraint lists them and in that order.',
  )}
export const COLUMN_CODES = { ${tables.join('\n')} } as const;
`;
}

async function formatted(source: string, file: string): Promise<string> {
  // Loaded here: prettier's entry imports modules at load, which Jest's sandbox refuses.
  const { format, resolveConfig } = await import('prettier');
  const options = await resolveConfig(file);
  return format(source, { ...options, filepath: file });
}

/** Both generated files, formatted, from a fresh database with the migrations applied. */
export async function generate(): Promise<{ types: string; codes: string }> {
  const engine = await openPglite(undefined);
  try {
    await applyBootstrap(engine);
    await applyMigrations(engine, MIGRATIONS);
    const schema = await readSchema(engine);
    return {
      types: await formatted(typesSource(schema), TYPES_FILE),
      codes: await formatted(codesSource(schema), CODES_FILE),
    };
  } finally {
    await engine.close();
  }
}

async function main(): Promise<void> {
  const { values } = parseArgs({ options: { check: { type: 'boolean', default: false } } });
  const { types, codes } = await generate();
  const outputs: [string, string][] = [
    [TYPES_FILE, types],
    [CODES_FILE, codes],
  ];
  if (values.check) {
    const stale: string[] = [];
    for (const [file, text] of outputs) {
      const current = await readFile(file, 'utf8').catch(() => '');
      if (current !== text) stale.push(file.slice(ROOT.length + 1));
    }
    if (stale.length > 0) {
      console.error(
        `${stale.join(' and ')} ${stale.length > 1 ? 'are' : 'is'} not current with the migrations: run npm run gen:types`,
      );
      process.exitCode = 1;
    }
    return;
  }
  for (const [file, text] of outputs) await writeFile(file, text);
  console.log(`Wrote ${outputs.map(([file]) => file.slice(ROOT.length + 1)).join(' and ')}.`);
}

if (require.main === module) {
  main().catch((error: unknown) => {
    console.error(error);
    process.exitCode = 1;
  });
}
