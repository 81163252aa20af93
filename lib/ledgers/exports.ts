// The files for the accountant: the purchases, sales and expenses of a period
// and the REBU record book, as CSV the way Spanish spreadsheet programs open
// it (UTF-8 with a byte-order mark, ";" between fields, a decimal comma,
// dates DD/MM/AAAA, one header row). Reads page through every row past the
// backend's cap, report their progress and stop when cancelled. Every
// function yields a value and never throws.

import type { SupabaseClient } from '@supabase/supabase-js';

import type { BackendClient } from '../backend';
import { plainFailure } from '../errors';
import { expenseCategoryLabel, labelOf, PARTY_TYPE_OPTIONS, VAT_SCHEME_LABEL } from '../labels';
import {
  MAX_ROWS_PER_REQUEST,
  orderRows,
  pageOf,
  settle,
  type QueryError,
  type QueryResult,
} from '../query';
import { toCents } from './rebu';
import type { Expense, Money, PurchaseTotalRow, SaleTaxes, Vehicle } from '../records';

export type ExportKind = 'compras' | 'ventas' | 'gastos' | 'rebu';

/** A stretch of days, both ends included, as "YYYY-MM-DD", and its name in file names. */
export type Period = { from: string; to: string; name: string };

export const EXPORT_TITLES: Record<ExportKind, string> = {
  compras: 'Compras',
  ventas: 'Ventas',
  gastos: 'Gastos',
  rebu: 'Libro registro REBU',
};

const FILE_HEADS: Record<ExportKind, string> = {
  compras: 'compras',
  ventas: 'ventas',
  gastos: 'gastos',
  rebu: 'libro-rebu',
};

export const CSV_MIME_TYPE = 'text/csv';

/** The file of an export: its name, its text (byte-order mark included) and how many rows it holds. */
export type ExportFile = { fileName: string; text: string; rows: number };

/** Ends a running export early: `cancelled` is asked between pages. */
export type ExportControl = {
  onProgress?: (read: number, total: number | null) => void;
  cancelled?: () => boolean;
  pageSize?: number;
};

export const EXPORT_CANCELLED = 'Exportación cancelada.';

// -- CSV ---------------------------------------------------------------------

const BOM = '\ufeff';
const SEPARATOR = ';';

function quoted(field: string): string {
  return /[;"\r\n]/.test(field) || field !== field.trim()
    ? `"${field.replace(/"/g, '""')}"`
    : field;
}

/** The CSV text: the byte-order mark, the header row and one line per row, lines ended CRLF. */
export function csvText(header: readonly string[], rows: readonly (readonly string[])[]): string {
  const lines = [header, ...rows].map((row) => row.map(quoted).join(SEPARATOR));
  return `${BOM}${lines.join('\r\n')}\r\n`;
}

/**
 * A typed name or note as a field. A spreadsheet would run a text that starts
 * with "=", "+", "-" or "@" as a formula, so such a text is led by an
 * apostrophe, which the programs show as a plain text mark.
 */
export function csvTextField(value: string | null | undefined): string {
  if (value === null || value === undefined) return '';
  return /^[=+\-@\t\r]/.test(value) ? `'${value}` : value;
}

/** An amount with two decimals and a decimal comma, no grouping; empty when there is none. */
export function csvAmount(value: Money | null | undefined): string {
  const cents = toCents(value);
  if (cents === null || value === null) return '';
  const sign = cents < 0 ? '-' : '';
  const whole = Math.floor(Math.abs(cents) / 100);
  const rest = String(Math.abs(cents) % 100).padStart(2, '0');
  return `${sign}${whole},${rest}`;
}

/** A "YYYY-MM-DD" date as DD/MM/AAAA; empty when there is none. */
export function csvDate(value: string | null | undefined): string {
  const match = value ? /^(\d{4})-(\d{2})-(\d{2})/.exec(value) : null;
  return match ? `${match[3]}/${match[2]}/${match[1]}` : '';
}

const partyLabel = (code: string | null) =>
  code ? (PARTY_TYPE_OPTIONS.find((option) => option.value === code)?.label ?? code) : '';

// -- Rows --------------------------------------------------------------------

type PurchaseExportRow = PurchaseTotalRow & {
  vehicles: Pick<Vehicle, 'internal_code' | 'brand' | 'model' | 'license_plate'>;
};

const PURCHASE_EXPORT_COLUMNS = '*, vehicles!inner(internal_code, brand, model, license_plate)';

export const CSV_HEADERS: Record<ExportKind, readonly string[]> = {
  compras: [
    'Fecha compra',
    'Código',
    'Marca',
    'Modelo',
    'Matrícula',
    'Proveedor',
    'NIF/CIF proveedor',
    'Tipo proveedor',
    'Precio compra',
    'IVA soportado',
    'Transporte',
    'Reparaciones',
    'ITV',
    'Gestoría',
    'Otros costes',
    'Coste total',
  ],
  ventas: [
    'Fecha venta',
    'Código',
    'Marca',
    'Modelo',
    'Matrícula',
    'Comprador',
    'NIF/CIF comprador',
    'Régimen IVA',
    'Precio venta',
    'IVA repercutido',
    'Precio compra',
    'Margen REBU',
    'Base REBU',
    'IVA del margen',
  ],
  gastos: ['Fecha', 'Categoría', 'Descripción', 'Proveedor', 'Importe', 'IVA soportado', 'Notas'],
  rebu: [
    'Fecha compra',
    'Proveedor',
    'NIF/CIF proveedor',
    'Vehículo',
    'Matrícula',
    'Bastidor (VIN)',
    'Precio compra',
    'Fecha venta',
    'Comprador',
    'NIF/CIF comprador',
    'Precio venta',
    'Margen',
    'Base imponible',
    'IVA',
  ],
};

function purchaseLine(row: PurchaseExportRow): string[] {
  return [
    csvDate(row.purchase_date),
    csvTextField(row.vehicles.internal_code),
    csvTextField(row.vehicles.brand),
    csvTextField(row.vehicles.model),
    csvTextField(row.vehicles.license_plate),
    csvTextField(row.supplier_name),
    csvTextField(row.supplier_tax_id),
    partyLabel(row.supplier_type),
    csvAmount(row.purchase_price),
    csvAmount(row.vat_paid),
    csvAmount(row.transport_cost),
    csvAmount(row.repair_cost),
    csvAmount(row.itv_cost),
    csvAmount(row.gestoria_cost),
    csvAmount(row.other_costs),
    csvAmount(row.total_cost),
  ];
}

function saleLine(row: SaleTaxes): string[] {
  return [
    csvDate(row.sale_date),
    csvTextField(row.internal_code),
    csvTextField(row.brand),
    csvTextField(row.model),
    csvTextField(row.license_plate),
    csvTextField(row.buyer_name),
    csvTextField(row.buyer_tax_id),
    labelOf(VAT_SCHEME_LABEL, row.vat_scheme),
    csvAmount(row.sale_price),
    csvAmount(row.vat_collected),
    csvAmount(row.purchase_price),
    csvAmount(row.margin),
    csvAmount(row.margin_base),
    csvAmount(row.margin_vat),
  ];
}

function expenseLine(row: Expense): string[] {
  return [
    csvDate(row.expense_date),
    expenseCategoryLabel(row.category),
    csvTextField(row.description),
    csvTextField(row.supplier_name),
    csvAmount(row.amount),
    csvAmount(row.vat_paid),
    csvTextField(row.notes),
  ];
}

function rebuLine(row: SaleTaxes): string[] {
  return [
    csvDate(row.purchase_date),
    csvTextField(row.supplier_name),
    csvTextField(row.supplier_tax_id),
    csvTextField([row.brand, row.model].filter(Boolean).join(' ')),
    csvTextField(row.license_plate),
    csvTextField(row.vin),
    csvAmount(row.purchase_price),
    csvDate(row.sale_date),
    csvTextField(row.buyer_name),
    csvTextField(row.buyer_tax_id),
    csvAmount(row.sale_price),
    csvAmount(row.margin),
    csvAmount(row.margin_base),
    csvAmount(row.margin_vat),
  ];
}

// -- Reads -------------------------------------------------------------------

/** The part of a read the exports use, whatever the row type of the source. */
interface ExportQuery extends PromiseLike<{
  data: unknown[] | null;
  error: { message: string } | null;
  count?: number | null;
  status?: number;
}> {
  gte(column: string, value: string): ExportQuery;
  lte(column: string, value: string): ExportQuery;
  eq(column: string, value: string): ExportQuery;
  gt(column: 'id', value: string): ExportQuery;
  order(column: 'id'): ExportQuery;
  limit(count: number): ExportQuery;
}

type Source = {
  table: 'purchases_with_total' | 'sale_taxes' | 'expenses';
  columns: string;
  dateColumn: string;
  rebuOnly?: boolean;
  line: (row: never) => string[];
};

const SOURCES: Record<ExportKind, Source> = {
  compras: {
    table: 'purchases_with_total',
    columns: PURCHASE_EXPORT_COLUMNS,
    dateColumn: 'purchase_date',
    line: purchaseLine,
  },
  ventas: { table: 'sale_taxes', columns: '*', dateColumn: 'sale_date', line: saleLine },
  gastos: { table: 'expenses', columns: '*', dateColumn: 'expense_date', line: expenseLine },
  rebu: {
    table: 'sale_taxes',
    columns: '*',
    dateColumn: 'sale_date',
    rebuOnly: true,
    line: rebuLine,
  },
};

type Row = { id: string } & Record<string, unknown>;

/**
 * Every row of the kind within the period, oldest first: first their count,
 * then pages in `id` order after the last row read, so that pages neither skip
 * nor repeat rows whatever the backend's cap.
 */
export async function readExportRows(
  client: BackendClient,
  kind: ExportKind,
  period: Period,
  control: ExportControl = {},
): Promise<QueryResult<Row[]>> {
  const source = SOURCES[kind];
  const size = control.pageSize ?? MAX_ROWS_PER_REQUEST;
  // The three sources differ in row type; the rows are shaped by `line` below.
  const within = (query: unknown): ExportQuery => {
    const dated = (query as ExportQuery)
      .gte(source.dateColumn, period.from)
      .lte(source.dateColumn, period.to);
    return source.rebuOnly ? dated.eq('vat_scheme', 'rebu') : dated;
  };
  const untyped = client as unknown as SupabaseClient;

  const counted = await settle(() =>
    within(untyped.from(source.table).select('id', { count: 'exact', head: true })),
  );
  if (counted.error) return { data: null, error: counted.error };
  const total = counted.count ?? null;
  control.onProgress?.(0, total);

  const rows: Row[] = [];
  for (let afterId: string | null = null; ;) {
    if (control.cancelled?.()) return { data: null, error: cancelledError() };
    const page = await settle(() =>
      pageOf(within(untyped.from(source.table).select(source.columns)), { afterId, size }),
    );
    if (page.error) return { data: null, error: page.error };
    const pageRows = (page.data ?? []) as unknown as Row[];
    rows.push(...pageRows);
    control.onProgress?.(rows.length, total);
    if (pageRows.length < size) break;
    afterId = pageRows[pageRows.length - 1].id;
  }
  if (control.cancelled?.()) return { data: null, error: cancelledError() };
  return {
    data: orderRows(rows, [{ column: source.dateColumn, ascending: true }]),
    error: null,
  };
}

function cancelledError(): QueryError {
  return plainFailure(EXPORT_CANCELLED);
}

export const isCancelled = (error: QueryError | null) => error?.message === EXPORT_CANCELLED;

/** The CSV of the rows, as `readExportRows` gives them. */
export function exportCsv(kind: ExportKind, rows: readonly Row[]): string {
  const line = SOURCES[kind].line as (row: Row) => string[];
  return csvText(CSV_HEADERS[kind], rows.map(line));
}

export const exportFileName = (kind: ExportKind, period: Period) =>
  `${FILE_HEADS[kind]}-${period.name}.csv`;

/** Reads the period's rows of the kind and makes its file. */
export async function buildExport(
  client: BackendClient,
  kind: ExportKind,
  period: Period,
  control: ExportControl = {},
): Promise<QueryResult<ExportFile>> {
  const read = await readExportRows(client, kind, period, control);
  if (read.error || !read.data) return { data: null, error: read.error };
  return {
    data: {
      fileName: exportFileName(kind, period),
      text: exportCsv(kind, read.data),
      rows: read.data.length,
    },
    error: null,
  };
}
