/*
 * Checks the pure functions of the summary module with vehicle and expense rows built in memory,
 * so no backend or screen is involved. Two small builders supply complete rows, and a test
 * overrides just the fields it is about before comparing the resulting counts, sums or Spanish
 * texts exactly. The tests share nothing but an id counter and can run in any order. Year
 * expectations depend on the time zone of the process, which is why one test starts child
 * processes with a zone of their own.
 */
import { spawnSync } from 'node:child_process';
import { resolve } from 'node:path';

import type { VehicleSummary } from './records';
import {
  attentionItems,
  attentionText,
  capitalTiedUp,
  expensesDescription,
  latestSales,
  localYearOf,
  publishedCount,
  saleMarginLine,
  salesDescription,
  salesOfYear,
  salesTotals,
  signedMargin,
  stockRows,
  summaryFigures,
  type ExpenseRow,
} from './summary';

/**
 * Grows for the whole run and is not reset between tests, so generated ids and default models stay
 * distinct but their numbers depend on what ran before. A test that compares models therefore sets
 * them itself.
 */
let nextId = 0;
/**
 * The overrides are spread last, so an explicit null or a fixed id wins over the default. An
 * untouched row is in stock, unpublished and without days or a list-price margin, which means it
 * counts as stock but gives no reason for attention.
 */
function row(values: Partial<VehicleSummary>): VehicleSummary {
  nextId += 1;
  return {
    id: `v${nextId}`,
    internal_code: null,
    vehicle_type: 'coche',
    brand: 'Marca',
    model: `Modelo ${nextId}`,
    year: null,
    license_plate: null,
    list_price: null,
    status: 'en_stock',
    is_published: false,
    created_at: '2025-01-01T09:00:00+00:00',
    purchase_date: '2025-01-01',
    total_cost: null,
    days_in_stock: null,
    sale_date: null,
    sale_price: null,
    gross_margin: null,
    margin_pct: null,
    daily_holding_cost: null,
    holding_cost: null,
    margin_at_list_price: null,
    workshop_cost: 0,
    ...values,
  };
}

/**
 * The date is a required argument, so an undated sale has to be written as null on purpose. Price
 * and margin can still be replaced, because `values` is spread after them.
 */
const sold = (sale_date: string | null, values: Partial<VehicleSummary> = {}) =>
  row({ status: 'vendido', sale_date, sale_price: 10000, gross_margin: 1000, ...values });

// The process runs in UTC unless a test says otherwise.
const midYear2025 = new Date(2025, 5, 15, 12);

describe('stock figures', () => {
  it('takes only en_stock rows, in the order received', () => {
    const rows = [
      row({ model: 'A' }),
      row({ status: 'reservado', model: 'R' }),
      row({ model: 'B' }),
      row({ status: 'retirado', model: 'X' }),
      sold('2025-02-01', { model: 'S' }),
      row({ status: 'en_reparacion', model: 'O' }),
    ];
    expect(stockRows(rows).map((r) => r.model)).toEqual(['A', 'B']);
  });

  it.each<[string, boolean[], number]>([
    ['none published', [false, false], 0],
    ['one of three', [true, false, false], 1],
    ['all', [true, true], 2],
  ])('counts published stock: %s', (_, flags, expected) => {
    expect(publishedCount(flags.map((is_published) => row({ is_published })))).toBe(expected);
  });

  // The fractions used here (.5, .25, .75) are exact in binary, so `toBe` can compare the sums
  // without a tolerance. Numeric texts must be read as numbers before adding; otherwise `+` would
  // join them as text.
  it.each<[string, VehicleSummary['total_cost'][], number]>([
    ['numbers', [1000, 2500.5], 3500.5],
    ['numeric texts', ['1000.25', '99.75'], 1100],
    ['a null cost adds 0', [1000, null, 500], 1500],
    ['no stock', [], 0],
  ])('capital tied up: %s', (_, costs, expected) => {
    expect(capitalTiedUp(costs.map((total_cost) => row({ total_cost })))).toBe(expected);
  });
});

describe("this year's sales", () => {
  // The year is the third part of the shown date when split at "/". Without such a part the number
  // is NaN, which is no integer, and the result is null.
  it.each<[string, string | null, number | null]>([
    ['a date alone', '2025-03-05', 2025],
    ['31 December', '2024-12-31', 2024],
    ['1 January', '2025-01-01', 2025],
    ['a timestamp with offset', '2024-12-31T23:30:00+00:00', 2024],
    ['no date', null, null],
    ['empty text', '', null],
  ])('reads the year of %s in the device calendar', (_, date, year) => {
    expect(localYearOf(date)).toBe(year);
  });

  // Each zone gets a fresh process, where TZ is set before any date is handled, and the zone of
  // the test process stays untouched.
  it('reads the year the way dates are shown, in the device time zone', () => {
    // `JSON.stringify` turns the path into a quoted literal, so backslashes or quotes in it can't
    // break the script. The script prints nothing but the JSON that `years` parses.
    const script = `
      const { localYearOf } = require(${JSON.stringify(resolve(__dirname, 'summary.ts'))});
      process.stdout.write(JSON.stringify(['2025-01-01', '2024-12-31T23:30:00+00:00'].map(localYearOf)));`;
    const years = (zone: string) => {
      const child = spawnSync(process.execPath, ['--import', 'tsx', '-e', script], {
        env: { ...process.env, TZ: zone },
        encoding: 'utf8',
      });
      if (child.status !== 0) throw new Error(child.stderr);
      return JSON.parse(child.stdout) as number[];
    };
    // Midnight UTC of 1 January is still 31 December west of Greenwich.
    expect(years('Europe/Madrid')).toEqual([2025, 2025]);
    // New York is five hours behind UTC in winter, so the two moments are 19:00 and 18:30 on 31
    // December. In Madrid, one hour ahead, they are 01:00 and 00:30 on 1 January.
    expect(years('America/New_York')).toEqual([2024, 2024]);
  });

  it('leaves out last year, sold rows without a date, and rows that are not sold', () => {
    const rows = [
      sold('2025-06-01', { sale_price: 20000, gross_margin: 2000 }),
      sold('2024-12-31', { sale_price: 5000, gross_margin: 400 }),
      sold(null, { sale_price: 7000, gross_margin: 700 }),
      row({ status: 'reservado', sale_date: '2025-05-01', sale_price: 9000, gross_margin: 900 }),
      row({ status: 'retirado', sale_date: '2025-05-02', sale_price: 9000, gross_margin: 900 }),
      sold('2025-02-10', { sale_price: '12000.50', gross_margin: -300 }),
    ];
    expect(salesOfYear(rows, 2025).map((r) => r.sale_date)).toEqual(['2025-06-01', '2025-02-10']);
    // Two rows remain: 20000 + 12000.50 gives the turnover of 32000.5, and 2000 - 300 gives the
    // margin of 1700.
    const figures = summaryFigures(rows, midYear2025);
    expect(figures).toMatchObject({
      year: 2025,
      salesThisYear: 2,
      turnover: 32000.5,
      margin: 1700,
    });
    expect(figures.stock).toEqual([]);
  });

  it('adds a null price or margin as 0', () => {
    const rows = [
      sold('2025-03-01', { sale_price: null, gross_margin: null }),
      sold('2025-04-01', { sale_price: 8000, gross_margin: 800 }),
    ];
    expect(summaryFigures(rows, midYear2025)).toMatchObject({
      salesThisYear: 2,
      turnover: 8000,
      margin: 800,
    });
  });

  // Months count from 0, so 11 is December. The moments are built from local parts and read with
  // `getFullYear`, so they agree in whatever zone the test runs.
  it('takes the year of the moment of drawing', () => {
    const rows = [sold('2024-12-31'), sold('2025-01-01')];
    expect(summaryFigures(rows, new Date(2024, 11, 31, 23, 59)).salesThisYear).toBe(1);
    expect(summaryFigures(rows, new Date(2024, 11, 31, 23, 59)).year).toBe(2024);
    expect(summaryFigures(rows, new Date(2025, 0, 1, 0, 0)).year).toBe(2025);
  });
});

describe('latest sales and first in stock', () => {
  // Dates are compared as text, which works because year, month and day come in that order with
  // fixed widths. The two oldest, 2022-01-01 and 2021-07-07, fall off.
  it('lists the five newest of seven sales, of any year, newest first', () => {
    const dates = ['2023-05-01', '2025-01-02', '2024-12-31', '2022-01-01', '2025-03-03'];
    const rows = [...dates, '2021-07-07', '2024-06-06'].map((date) => sold(date, { model: date }));
    expect(latestSales(rows).map((r) => r.model)).toEqual([
      '2025-03-03',
      '2025-01-02',
      '2024-12-31',
      '2024-06-06',
      '2023-05-01',
    ]);
  });

  it('keeps sales of the same date in the order they arrived, and skips undated and unsold rows', () => {
    const rows = [
      sold('2025-02-01', { model: 'first' }),
      sold(null, { model: 'undated' }),
      row({ status: 'reservado', sale_date: '2025-09-09', model: 'reserved' }),
      sold('2025-02-01', { model: 'second' }),
      sold('2025-02-01', { model: 'third' }),
    ];
    expect(latestSales(rows).map((r) => r.model)).toEqual(['first', 'second', 'third']);
  });

  it('lists five of six in stock while the count covers all six', () => {
    const rows = Array.from({ length: 6 }, (_, i) => row({ model: `S${i}` }));
    const figures = summaryFigures(rows, midYear2025);
    expect(figures.stock).toHaveLength(6);
    expect(figures.firstInStock.map((r) => r.model)).toEqual(['S0', 'S1', 'S2', 'S3', 'S4']);
  });
});

describe('margin lines', () => {
  // The expected texts hold a non-breaking space before the euro sign; an ordinary space would
  // fail. Thousands are grouped from five digits on: 1250,00 but 15.000,00.
  it.each<[unknown, string, boolean]>([
    [1250, '+1250,00\u00a0€', false],
    [-300, '-300,00\u00a0€', true],
    [0, '+0,00\u00a0€', false],
    [null, '+0,00\u00a0€', false],
    ['-0.5', '-0,50\u00a0€', true],
    ['15000', '+15.000,00\u00a0€', false],
  ])('signs the margin %p as %p', (margin, text, negative) => {
    expect(signedMargin(margin)).toEqual({ text, negative });
  });

  // The percentage is stored as a fraction, so 0.125 shows as 12.5%. A fraction of 0 is still
  // shown; just a missing one is left out, and the separating space then stays at the end of the
  // text.
  it.each<[VehicleSummary['gross_margin'], VehicleSummary['margin_pct'], string, boolean]>([
    [1250, 0.125, '+1250,00\u00a0€ (12.5%)', false],
    [-300, -0.031, '-300,00\u00a0€ (-3.1%)', true],
    [0, 0, '+0,00\u00a0€ (0.0%)', false],
    [null, null, '+0,00\u00a0€ ', false],
    [800, null, '+800,00\u00a0€ ', false],
    ['640.00', '0.0800', '+640,00\u00a0€ (8.0%)', false],
  ])('sales line of margin %p and fraction %p', (gross_margin, margin_pct, text, negative) => {
    expect(saleMarginLine({ gross_margin, margin_pct })).toEqual({ text, negative });
  });
});

describe('ledger totals', () => {
  // `salesTotals` filters neither by status nor by date, so the reserved row is counted too:
  // whoever calls it must pass the sales alone.
  it('adds every sale of every year, null counting 0', () => {
    const rows = [
      sold('2019-04-04', { sale_price: 10000, gross_margin: 1000 }),
      sold('2025-01-01', { sale_price: '2500.50', gross_margin: -250.25 }),
      row({ status: 'reservado', sale_date: '2024-01-01', sale_price: null, gross_margin: null }),
    ];
    expect(salesTotals(rows)).toEqual({ count: 3, revenue: 12500.5, margin: 749.75 });
    expect(salesDescription(rows)).toBe(
      '3 ventas · 12.500,50\u00a0€ ingresados · 749,75\u00a0€ margen',
    );
  });

  // A negative margin carries its minus sign here, but a positive one gets no "+", unlike in the
  // margin lines.
  it.each<[string, VehicleSummary[], string]>([
    ['no sales', [], '0 ventas · 0,00\u00a0€ ingresados · 0,00\u00a0€ margen'],
    [
      'one sale, no singular',
      [sold('2025-01-01', { sale_price: 100, gross_margin: -5 })],
      '1 ventas · 100,00\u00a0€ ingresados · -5,00\u00a0€ margen',
    ],
  ])('describes %s', (_, rows, text) => {
    expect(salesDescription(rows)).toBe(text);
  });

  const expense = (amount: ExpenseRow['amount']): ExpenseRow => ({
    id: String(amount),
    expense_date: '2025-01-01',
    category: 'otros',
    description: 'Gasto',
    supplier_name: null,
    amount,
    vat_paid: 0,
  });

  it.each<[string, ExpenseRow[], string]>([
    ['no expenses', [], '0 registros · Total 0,00\u00a0€'],
    ['one, no singular', [expense(95.5)], '1 registros · Total 95,50\u00a0€'],
    [
      'numbers and numeric texts',
      [expense(100), expense('0.25'), expense(12000)],
      '3 registros · Total 12.100,25\u00a0€',
    ],
  ])('expenses: %s', (_, rows, text) => {
    expect(expensesDescription(rows)).toBe(text);
  });
});

describe('attention', () => {
  // Both limits are strict: 180 days and a margin of exactly 0 raise nothing, while 181 days and
  // -0.01 do. A row without reasons is dropped, so the expected list is then empty rather than
  // holding an item with no reasons.
  it.each([
    ['180 days, priced above cost', { days_in_stock: 180, margin_at_list_price: 10 }, []],
    ['181 days', { days_in_stock: 181, margin_at_list_price: 10 }, ['aged']],
    ['a price that just covers', { days_in_stock: 20, margin_at_list_price: 0 }, []],
    ['a price a cent short', { days_in_stock: 20, margin_at_list_price: '-0.01' }, ['uncovered']],
    ['both', { days_in_stock: 400, margin_at_list_price: -900 }, ['aged', 'uncovered']],
    ['no asking price', { days_in_stock: 20, margin_at_list_price: null }, []],
    ['no days', { days_in_stock: null, margin_at_list_price: null }, []],
  ] as const)('%s: %j', (_, values, reasons) => {
    const items = attentionItems([row({ ...values })]);
    expect(items.map((item) => item.reasons)).toEqual(reasons.length ? [reasons] : []);
  });

  // D enters through its margin alone and comes last with 30 days. A and F tie at 200 days and
  // keep their order of arrival.
  it('leaves out sold, reserved and withdrawn vehicles, and lists the longest in stock first', () => {
    const rows = [
      row({ model: 'A', days_in_stock: 200 }),
      sold('2026-01-01', { days_in_stock: 500, margin_at_list_price: -5 }),
      row({ model: 'B', status: 'reservado', days_in_stock: 300 }),
      row({ model: 'C', status: 'retirado', days_in_stock: 300 }),
      row({ model: 'D', days_in_stock: 30, margin_at_list_price: -1 }),
      row({ model: 'E', days_in_stock: 365 }),
      row({ model: 'F', days_in_stock: 200 }),
    ];
    expect(attentionItems(rows).map((item) => item.row.model)).toEqual(['E', 'A', 'F', 'D']);
  });

  it('says why each vehicle is listed, with its figure', () => {
    const [item] = attentionItems([row({ days_in_stock: 240, margin_at_list_price: -12345.5 })]);
    expect(attentionText(item)).toBe(
      '240 días en stock · El precio no cubre costes (-12.345,50\u00a0€)',
    );
  });
});
