// Figures derived from summary rows and ledger rows: counts, sums and the
// signed margin lines. Pure functions, computed afresh on every draw.

import { formatDate, formatEUR, formatMarginPct, readNumber } from './format';
import type { Expense, VehicleSummary } from './records';
import { RED_AFTER_DAYS } from './vehicle-display';

/** Sums values by the numeric reading, a missing value counting as 0. */
export function sumOf<T>(rows: readonly T[], value: (row: T) => unknown): number {
  return rows.reduce((total, row) => total + readNumber(value(row) ?? null), 0);
}

export function stockRows(rows: readonly VehicleSummary[]): VehicleSummary[] {
  return rows.filter((row) => row.status === 'en_stock');
}

export function soldRows(rows: readonly VehicleSummary[]): VehicleSummary[] {
  return rows.filter((row) => row.status === 'vendido');
}

export function publishedCount(stock: readonly VehicleSummary[]): number {
  return stock.filter((row) => row.is_published === true).length;
}

export function capitalTiedUp(stock: readonly VehicleSummary[]): number {
  return sumOf(stock, (row) => row.total_cost);
}

/**
 * The year of a date text in the device's calendar, read the way the date is
 * shown (a date alone is midnight UTC of that day); null when it is no date.
 */
export function localYearOf(date: string | null | undefined): number | null {
  const shown = formatDate(date);
  const year = Number(shown.split('/')[2]);
  return Number.isInteger(year) ? year : null;
}

/** Sold rows with a sale date that falls in `year` of the device's calendar. */
export function salesOfYear(rows: readonly VehicleSummary[], year: number): VehicleSummary[] {
  return soldRows(rows).filter((row) => row.sale_date && localYearOf(row.sale_date) === year);
}

/**
 * Sold rows with a sale date, of any year, newest first; rows of the same date
 * keep the order in which they arrived.
 */
export function latestSales(rows: readonly VehicleSummary[], count = 5): VehicleSummary[] {
  return soldRows(rows)
    .filter((row) => !!row.sale_date)
    .map((row, index) => ({ row, index }))
    .sort((a, b) => {
      const left = a.row.sale_date as string;
      const right = b.row.sale_date as string;
      if (left !== right) return left < right ? 1 : -1;
      return a.index - b.index;
    })
    .slice(0, count)
    .map(({ row }) => row);
}

/** Why a vehicle in stock needs a look: past the red badge's days, or priced below what it costs. */
export type AttentionReason = 'aged' | 'uncovered';
export type AttentionItem = { row: VehicleSummary; reasons: AttentionReason[] };

/**
 * The vehicles in stock past 180 days, and those whose asking price no longer
 * covers their total cost plus what they have cost so far in stock (a vehicle
 * without an asking price has nothing to cover); the longest in stock first.
 */
export function attentionItems(rows: readonly VehicleSummary[]): AttentionItem[] {
  return stockRows(rows)
    .map((row): AttentionItem => {
      const reasons: AttentionReason[] = [];
      if (row.days_in_stock !== null && row.days_in_stock > RED_AFTER_DAYS) reasons.push('aged');
      if (row.margin_at_list_price !== null && readNumber(row.margin_at_list_price) < 0) {
        reasons.push('uncovered');
      }
      return { row, reasons };
    })
    .filter((item) => item.reasons.length > 0)
    .map((item, index) => ({ item, index }))
    .sort((a, b) => {
      const days = (b.item.row.days_in_stock ?? 0) - (a.item.row.days_in_stock ?? 0);
      return days !== 0 ? days : a.index - b.index;
    })
    .map(({ item }) => item);
}

/** The line under an attention row's title: each reason with its figure. */
export function attentionText({ row, reasons }: AttentionItem): string {
  return reasons
    .map((reason) =>
      reason === 'aged'
        ? `${row.days_in_stock} días en stock`
        : `El precio no cubre costes (${formatEUR(row.margin_at_list_price)})`,
    )
    .join(' · ');
}

export type SummaryFigures = {
  year: number;
  stock: VehicleSummary[];
  published: number;
  capital: number;
  salesThisYear: number;
  turnover: number;
  margin: number;
  latest: VehicleSummary[];
  firstInStock: VehicleSummary[];
  attention: AttentionItem[];
};

/** Everything the summary shows, for the device's current year at `now`. */
export function summaryFigures(
  rows: readonly VehicleSummary[],
  now: Date = new Date(),
): SummaryFigures {
  const year = now.getFullYear();
  const stock = stockRows(rows);
  const thisYear = salesOfYear(rows, year);
  return {
    year,
    stock,
    published: publishedCount(stock),
    capital: capitalTiedUp(stock),
    salesThisYear: thisYear.length,
    turnover: sumOf(thisYear, (row) => row.sale_price),
    margin: sumOf(thisYear, (row) => row.gross_margin),
    latest: latestSales(rows),
    firstInStock: stock.slice(0, 5),
    attention: attentionItems(stock),
  };
}

export type MarginLine = { text: string; negative: boolean };

/**
 * A margin as the lists show it: "+" before a margin of zero or more (a null
 * margin reads as 0), nothing before a negative one, whose amount carries its
 * own minus sign.
 */
export function signedMargin(margin: unknown): MarginLine {
  const value = readNumber(margin ?? null);
  const negative = value < 0;
  return { text: `${negative ? '' : '+'}${formatEUR(value)}`, negative };
}

/** The sales ledger's margin line: the signed amount, then the percentage when there is one. */
export function saleMarginLine(
  row: Pick<VehicleSummary, 'gross_margin' | 'margin_pct'>,
): MarginLine {
  const { text, negative } = signedMargin(row.gross_margin);
  const pct =
    row.margin_pct === null || row.margin_pct === undefined
      ? ''
      : `(${formatMarginPct(row.margin_pct)})`;
  return { text: `${text} ${pct}`, negative };
}

export type SalesTotals = { count: number; revenue: number; margin: number };

/** Totals over every sale row, of every year. */
export function salesTotals(rows: readonly VehicleSummary[]): SalesTotals {
  return {
    count: rows.length,
    revenue: sumOf(rows, (row) => row.sale_price),
    margin: sumOf(rows, (row) => row.gross_margin),
  };
}

export function salesDescription(rows: readonly VehicleSummary[]): string {
  const { count, revenue, margin } = salesTotals(rows);
  return `${count} ventas · ${formatEUR(revenue)} ingresados · ${formatEUR(margin)} margen`;
}

export type ExpenseRow = Pick<
  Expense,
  'id' | 'expense_date' | 'category' | 'description' | 'supplier_name' | 'amount' | 'vat_paid'
>;

export function expensesDescription(rows: readonly ExpenseRow[]): string {
  return `${rows.length} registros · Total ${formatEUR(sumOf(rows, (row) => row.amount))}`;
}
