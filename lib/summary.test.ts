import { spawnSync } from 'node:child_process';
import { resolve } from 'node:path';

import {
  expensesDescription,
  saleMarginLine,
  salesDescription,
  signedMargin,
  type ExpenseTotals,
  type SalesTotals,
} from './summary';
import type { VehicleSummary } from './records';

describe("the device's year", () => {
  it('is sent as the instants of its local midnights of 1 January', () => {
    const script = `
      const { localYearBounds } = require(${JSON.stringify(resolve(__dirname, 'ledgers.ts'))});
      process.stdout.write(JSON.stringify(localYearBounds(new Date('2026-01-01T02:00:00Z'))));`;
    const bounds = (zone: string) => {
      const child = spawnSync(process.execPath, ['--import', 'tsx', '-e', script], {
        env: { ...process.env, TZ: zone },
        encoding: 'utf8',
      });
      if (child.status !== 0) throw new Error(child.stderr);
      return JSON.parse(child.stdout) as unknown;
    };
    expect(bounds('Europe/Madrid')).toEqual({
      year: 2026,
      year_start: '2025-12-31T23:00:00.000Z',
      year_end: '2026-12-31T23:00:00.000Z',
    });
    // Two in the morning UTC of 1 January is still 31 December in New York.
    expect(bounds('America/New_York')).toEqual({
      year: 2025,
      year_start: '2025-01-01T05:00:00.000Z',
      year_end: '2026-01-01T05:00:00.000Z',
    });
  });
});

describe('margin lines', () => {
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
  it.each<[string, SalesTotals, string]>([
    [
      'no sales',
      { count: 0, revenue: 0, margin: 0 },
      '0 ventas · 0,00\u00a0€ ingresados · 0,00\u00a0€ margen',
    ],
    [
      'one sale, no singular',
      { count: 1, revenue: 100, margin: -5 },
      '1 ventas · 100,00\u00a0€ ingresados · -5,00\u00a0€ margen',
    ],
    [
      'thousands and cents',
      { count: 3, revenue: 12500.5, margin: 749.75 },
      '3 ventas · 12.500,50\u00a0€ ingresados · 749,75\u00a0€ margen',
    ],
  ])('describes %s', (_, totals, text) => {
    expect(salesDescription(totals)).toBe(text);
  });

  it.each<[string, ExpenseTotals, string]>([
    ['no expenses', { count: 0, total: 0 }, '0 registros · Total 0,00\u00a0€'],
    ['one, no singular', { count: 1, total: 95.5 }, '1 registros · Total 95,50\u00a0€'],
    ['thousands and cents', { count: 3, total: 12100.25 }, '3 registros · Total 12.100,25\u00a0€'],
  ])('expenses: %s', (_, totals, text) => {
    expect(expensesDescription(totals)).toBe(text);
  });
});
