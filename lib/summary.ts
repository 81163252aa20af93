// The summary's and the ledgers' figures as the screens show them, and the
// signed margin lines. The database adds the figures up; these only word them.

import { formatEUR, formatMarginPct, readNumber } from './format';
import type { Expense, VehicleSummary } from './records';

/** The summary's four figures, for one calendar year of the device. */
export type SummaryFigures = {
  year: number;
  inStock: number;
  published: number;
  capital: number;
  salesThisYear: number;
  turnover: number;
  margin: number;
};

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

/** Every sale of every year: how many, what they brought in, their margin. */
export type SalesTotals = { count: number; revenue: number; margin: number };

export function salesDescription({ count, revenue, margin }: SalesTotals): string {
  return `${count} ventas · ${formatEUR(revenue)} ingresados · ${formatEUR(margin)} margen`;
}

export type ExpenseRow = Pick<
  Expense,
  'id' | 'expense_date' | 'category' | 'description' | 'supplier_name' | 'amount' | 'vat_paid'
>;

export type ExpenseTotals = { count: number; total: number };

export function expensesDescription({ count, total }: ExpenseTotals): string {
  return `${count} registros · Total ${formatEUR(total)}`;
}
