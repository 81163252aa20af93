/*
 * Builds each CSV export from rows in a real test backend and reads the text back with Papa Parse,
 * so that quoting, separators and number formats are checked as a spreadsheet would meet them. One
 * setup step fills the database with vehicles and expenses inside and just outside the first
 * quarter of 2026, and the export tests share those rows without changing them. The last group
 * needs no rows: it checks the amount and date formatting alone.
 */
import type { SupabaseClient } from '@supabase/supabase-js';
import Papa from 'papaparse';

import {
  buildExport,
  csvAmount,
  csvDate,
  CSV_HEADERS,
  EXPORT_CANCELLED,
  type ExportKind,
  type Period,
} from '@/lib/ledgers/exports';
import { resetData, staffClient } from '@/test/backend';
import { addExpenses, addVehicle } from '@/test/factories';

let staff: SupabaseClient;
beforeAll(async () => {
  staff = await staffClient();
  // The tests compare whole tables, so the reset has to come before the first insert: a leftover
  // row dated in the quarter would show up as an extra line.
  await resetData();
  await addVehicle(staff, {
    brand: 'Knaus',
    model: 'Sky "Traveller"; 650',
    license_plate: '1234 ABC',
    purchase: {
      purchase_date: '2026-01-05',
      purchase_price: 10000,
      supplier_name: 'Ana "la de Burgos"; particular',
      supplier_tax_id: '12345678Z',
      supplier_type: 'particular',
    },
    sale: {
      sale_date: '2026-03-15',
      sale_price: 15000,
      vat_scheme: 'rebu',
      buyer_name: '=HYPERLINK("x")',
      buyer_tax_id: 'B12345678',
    },
  });
  // Has no vat_scheme, plate or buyer. The sales export lists it as "Régimen general", and the
  // REBU book must leave it out although its sale falls in the period.
  await addVehicle(staff, {
    brand: 'Fiat',
    model: 'Ducato',
    purchase: {
      purchase_date: '2026-02-01',
      purchase_price: 8000.5,
      supplier_name: 'Autos Norte SL',
      supplier_type: 'empresa',
      vat_paid: 1680.11,
    },
    sale: { sale_date: '2026-02-20', sale_price: 12345.67, vat_collected: 2592.59 },
  });
  // Outside the period.
  await addVehicle(staff, {
    brand: 'Fuera',
    model: 'De plazo',
    purchase: { purchase_date: '2025-12-31', purchase_price: 1 },
    sale: { sale_date: '2026-04-01', sale_price: 2, vat_scheme: 'rebu' },
  });
  await addExpenses(staff, [
    {
      expense_date: '2026-01-31',
      description: 'Línea 1\nLínea 2',
      amount: 1234.5,
      vat_paid: 259.25,
      category: 'publicidad',
    },
    { expense_date: '2026-03-01', description: 'Café', amount: 3, vat_paid: 0, category: 'otros' },
    { expense_date: '2026-04-01', description: 'Fuera', amount: 9, vat_paid: 0, category: 'otros' },
  ]);
});

/**
 * The name only labels the file, as in libro-rebu-2026-1T.csv; from and to pick the rows. The rows
 * outside are dated one day before and one day after these limits.
 */
const Q1: Period = { from: '2026-01-01', to: '2026-03-31', name: '2026-1T' };

function parsed(text: string): string[][] {
  expect(text.startsWith('\ufeff')).toBe(true);
  // The byte order mark is one character, so slice(1) removes just that. skipEmptyLines keeps a
  // final line break from counting as a row.
  const result = Papa.parse<string[]>(text.slice(1), { delimiter: ';', skipEmptyLines: true });
  expect(result.errors).toEqual([]);
  return result.data;
}

async function exported(kind: ExportKind, pageSize?: number) {
  const { data, error } = await buildExport(staff, kind, Q1, { pageSize });
  expect(error).toBeNull();
  return { file: data!, table: parsed(data!.text) };
}

describe('the CSV exports, read back with a CSV parser', () => {
  it('the REBU record book: one row per REBU sale of the period, with margin, base and VAT', async () => {
    const { file, table } = await exported('rebu');
    expect(file.fileName).toBe('libro-rebu-2026-1T.csv');
    // The margin is 15000 - 10000 = 5000 and already includes the VAT: 5000 / 1.21 = 4132.23 is
    // the base, and the remaining 867.77 is the tax.
    expect(table).toEqual([
      [...CSV_HEADERS.rebu],
      [
        '05/01/2026',
        'Ana "la de Burgos"; particular',
        '12345678Z',
        'Knaus Sky "Traveller"; 650',
        '1234 ABC',
        '',
        '10000,00',
        '15/03/2026',
        // A formula is led by an apostrophe, so a spreadsheet shows it as text.
        `'=HYPERLINK("x")`,
        'B12345678',
        '15000,00',
        '5000,00',
        '4132,23',
        '867,77',
      ],
    ]);
  });

  it('the sales of the period, oldest first, each with its scheme', async () => {
    const { table } = await exported('ventas');
    expect(table[0]).toEqual([...CSV_HEADERS.ventas]);
    // The Knaus was added first but sold later, so insertion order would give the reverse. Its VAT
    // stands in the last compared column, worked out from the margin, while the collected VAT
    // stays 0,00.
    expect(table.slice(1).map((row) => [row[0], row[2], row[7], row[8], row[9], row[13]])).toEqual([
      ['20/02/2026', 'Fiat', 'Régimen general', '12345,67', '2592,59', ''],
      ['15/03/2026', 'Knaus', 'REBU (bienes usados)', '15000,00', '0,00', '867,77'],
    ]);
  });

  it('the purchases of the period, with the supplier and the VAT paid', async () => {
    const { table } = await exported('compras');
    expect(table.slice(1).map((row) => [row[0], row[5], row[7], row[8], row[9], row[15]])).toEqual([
      [
        '05/01/2026',
        'Ana "la de Burgos"; particular',
        'Particular',
        '10000,00',
        '0,00',
        '10000,00',
      ],
      ['01/02/2026', 'Autos Norte SL', 'Empresa', '8000,50', '1680,11', '8000,50'],
    ]);
  });

  it('the expenses of the period, a line break inside a field kept', async () => {
    const { table } = await exported('gastos');
    expect(table).toEqual([
      [...CSV_HEADERS.gastos],
      ['31/01/2026', 'Publicidad', 'Línea 1\nLínea 2', '', '1234,50', '259,25', ''],
      ['01/03/2026', 'Otros', 'Café', '', '3,00', '0,00', ''],
    ]);
  });

  it('reads page after page past the cap and reports its progress', async () => {
    // With one row to a page, the two expenses of the quarter take two pages. The total is already
    // known at the first report, when nothing has been read, and the closing report repeats 2 of
    // 2.
    const progress: [number, number | null][] = [];
    const { data } = await buildExport(staff, 'gastos', Q1, {
      pageSize: 1,
      onProgress: (read, total) => progress.push([read, total]),
    });
    // The header and two expenses.
    expect(parsed(data!.text)).toHaveLength(3);
    expect(progress).toEqual([
      [0, 2],
      [1, 2],
      [2, 2],
      [2, 2],
    ]);
  });

  it('stops when cancelled and gives no file', async () => {
    let pages = 0;
    const { data, error } = await buildExport(staff, 'ventas', Q1, {
      pageSize: 1,
      // Counts progress reports, so the cancelled check turns true from the second one on, while
      // the export is under way.
      onProgress: () => (pages += 1),
      cancelled: () => pages >= 2,
    });
    expect(data).toBeNull();
    expect(error?.message).toBe(EXPORT_CANCELLED);
  });
});

describe('CSV values', () => {
  // 1.005 is stored slightly below its written value, so a plain toFixed(2) would give 1.00; the
  // expected 1,01 needs rounding on the decimal digits. Amounts may also arrive as strings, and
  // thousands get no separator.
  it.each<[number | string | null, string]>([
    [0, '0,00'],
    [1234.5, '1234,50'],
    ['1000000.05', '1000000,05'],
    [-300, '-300,00'],
    [1.005, '1,01'],
    [null, ''],
  ])('amount %p is %p', (value, text) => {
    expect(csvAmount(value)).toBe(text);
  });

  // The date is the one written in the text: 23:30 UTC on 31 December is already 1 January in
  // Madrid, yet the export must say 31/12/2026.
  it.each<[string | null, string]>([
    ['2026-03-05', '05/03/2026'],
    ['2026-12-31T23:30:00+00:00', '31/12/2026'],
    [null, ''],
  ])('date %p is %p', (value, text) => {
    expect(csvDate(value)).toBe(text);
  });
});
