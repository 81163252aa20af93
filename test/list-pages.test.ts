/*
 * Checks that lists read page by page give the same rows in the same order as one full read.
 * `readEveryPage` follows the cursors from null until no next one comes, and `orderedIds` asks the
 * database for the whole order directly. The table of cases pairs each list with its seed and its
 * expected order, and later tests cover where a list ends, which vehicles are left out and how a
 * refusal is reported. The data is reset before each test.
 */
import type { SupabaseClient } from '@supabase/supabase-js';

import { readExpensesPage } from '@/lib/ledgers/expenses';
import { readPurchasesPage, readSalesPage } from '@/lib/ledgers/ledgers';
import type { PageCursor, QueryResult, RowsPage } from '@/lib/query';
import { NO_STOCK_FILTER } from '@/lib/vehicles/stock-search';
import { readStockPage } from '@/lib/vehicles/vehicles';
import { resetData, staffClient } from '@/test/backend';
import { addExpenses, addSoldVehicles, addStockVehicles, addVehicle } from '@/test/factories';

let staff: SupabaseClient;
beforeAll(async () => {
  staff = await staffClient();
});
beforeEach(() => resetData());

/**
 * The common shape that lets one loop read every list; only the `id` of a row matters here. A null
 * cursor asks for the first page.
 */
type PageRead = (
  client: SupabaseClient,
  cursor: PageCursor | null,
  size?: number,
) => Promise<QueryResult<RowsPage<{ id: string }>>>;

/** Every page of a list, `size` rows at a time, and the cursors it went through. */
async function readEveryPage(read: PageRead, size: number) {
  const ids: string[] = [];
  let pages = 0;
  // Has no condition of its own: it ends when a page brings no next cursor, or by throwing on an
  // error. A list without rows still counts as one page.
  for (let cursor: PageCursor | null = null; ;) {
    const { data, error } = await read(staff, cursor, size);
    if (error) throw new Error(error.message);
    pages += 1;
    ids.push(...data!.rows.map((row) => row.id));
    expect(data!.rows.length).toBeLessThanOrEqual(size);
    if (!data!.next) return { ids, pages };
    cursor = data!.next;
  }
}

/** The same list in one read, in the order Postgres gives: the truth the pages must match. */
async function orderedIds(
  source: string,
  column: string,
  ascending: boolean,
  narrow: (query: ReturnType<ReturnType<SupabaseClient['from']>['select']>) => typeof query = (
    query,
  ) => query,
): Promise<string[]> {
  // Ties go by ascending id even when the main column descends. Nulls keep the Postgres default,
  // which is last when ascending, as the stock list needs.
  const { data, error } = await narrow(staff.from(source).select('id'))
    .order(column, { ascending })
    .order('id', { ascending });
  if (error) throw new Error(error.message);
  return (data as { id: string }[]).map((row) => row.id);
}

// Few distinct dates, so that most pages begin and end inside a run of equal ones.
const DAYS = ['2024-03-01', '2024-03-02', '2024-03-03'];
/**
 * Index 3 comes back to the first day, so 23 rows fall 8, 8 and 7 on the three dates.
 */
const day = (index: number) => DAYS[index % DAYS.length];

describe('list pages', () => {
  it.each([
    {
      list: 'stock, oldest purchase first, vehicles without a purchase last',
      read: ((client, cursor, size) =>
        readStockPage(client, NO_STOCK_FILTER, cursor, size)) as PageRead,
      // Indexes 0, 5, 10, 15 and 20 have no purchase, so the pages must cross from dated rows to
      // rows with a null date and go on through those by id.
      seed: () =>
        addStockVehicles(staff, 23, (index) => ({
          brand: 'Lote',
          model: `${index}`,
          purchase_date: index % 5 === 0 ? null : day(index),
        })),
      expected: () =>
        orderedIds('vehicle_summary', 'purchase_date', true, (query) =>
          query.eq('status', 'en_stock'),
        ),
    },
    {
      list: 'sales, newest first',
      read: readSalesPage as PageRead,
      seed: () =>
        addSoldVehicles(staff, 23, (index) => ({
          brand: 'Lote',
          sale_date: day(index),
          sale_price: 1000,
        })),
      // Descending order would put null dates first, so vehicles without a sale are filtered out,
      // as the list of sales requires.
      expected: () =>
        orderedIds('vehicle_summary', 'sale_date', false, (query) =>
          query.not('sale_date', 'is', null),
        ),
    },
    {
      list: 'purchases, latest first',
      read: readPurchasesPage as PageRead,
      seed: () =>
        addStockVehicles(staff, 23, (index) => ({
          brand: 'Lote',
          model: `${index}`,
          purchase_date: day(index),
        })),
      expected: () => orderedIds('purchases_with_total', 'purchase_date', false),
    },
    {
      list: 'expenses, latest first',
      read: readExpensesPage as PageRead,
      seed: () =>
        addExpenses(
          staff,
          Array.from({ length: 23 }, (_, index) => ({
            expense_date: day(index),
            description: `Gasto ${index}`,
            amount: 1,
          })),
        ),
      expected: () => orderedIds('expenses', 'expense_date', false),
    },
  ])(
    '$list: the pages hold every row once, in order, ties by id',
    async ({ read, seed, expected }) => {
      await seed();
      const truth = await expected();
      // Makes sure the seed is really there; otherwise two empty lists would agree and the test
      // would prove nothing.
      expect(truth).toHaveLength(23);
      // Size 1 turns every row into a cursor, 4 and 7 cut inside runs of equal dates, and 23 fills
      // one page exactly.
      for (const size of [1, 4, 7, 23]) {
        const { ids } = await readEveryPage(read, size);
        expect(ids).toEqual(truth);
      }
    },
  );

  // A full page always gives a next cursor, so 10 rows by 5 need a third, empty page to find the
  // end. With 9 the second page holds 4, and being short it ends the list.
  it.each([
    [10, 5, 3],
    [9, 5, 2],
    [3, 5, 1],
  ])('with %d rows in pages of %d the list ends after %d pages', async (rows, size, pages) => {
    // All rows share one date, so only the id can move the cursor forward.
    await addExpenses(
      staff,
      Array.from({ length: rows }, (_, index) => ({
        expense_date: '2024-05-05',
        description: `Gasto ${index}`,
        amount: 1,
      })),
    );
    const read = await readEveryPage(readExpensesPage as PageRead, size);
    expect(read.ids).toHaveLength(rows);
    expect(new Set(read.ids).size).toBe(rows);
    expect(read.pages).toBe(pages);
  });

  it('leaves out of the stock pages the vehicles that are not in stock, wherever they sort', async () => {
    // These share their purchase date with the reserved and the sold vehicle below, so the
    // excluded rows can sort anywhere among the kept ones, including at the edge of a page.
    const kept = await addStockVehicles(staff, 6, (index) => ({
      brand: 'Lote',
      model: `${index}`,
      purchase_date: '2024-01-01',
    }));
    await addVehicle(staff, {
      brand: 'Reservado',
      model: 'X',
      status: 'reservado',
      purchase: { purchase_date: '2024-01-01', purchase_price: 1 },
    });
    await addVehicle(staff, {
      brand: 'Vendido',
      model: 'X',
      purchase: { purchase_date: '2024-01-01', purchase_price: 1 },
      sale: { sale_date: '2024-02-01', sale_price: 2 },
    });
    const { ids } = await readEveryPage(
      (client, cursor, size) => readStockPage(client, NO_STOCK_FILTER, cursor, size),
      2,
    );
    // Both sides are sorted because only membership matters here; the order is covered by the
    // cases above.
    expect([...ids].sort()).toEqual([...kept].sort());
  });

  it('gives the refusal of a page, not a short list', async () => {
    // The cursor's value is not a date, so the query is refused. `data` must then be null, since
    // an empty page would look like the end of the list.
    const { data, error } = await readStockPage(
      staff,
      NO_STOCK_FILTER,
      { value: 'no es una fecha', id: 'x' },
      5,
    );
    expect(data).toBeNull();
    expect(error?.message).toEqual(expect.any(String));
  });
});
