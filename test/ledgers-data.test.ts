/*
 * Runs the ledger and expense functions against a real backend, with rows stored beforehand by the
 * factories or by the functions themselves. One staff client serves the whole file, while the data
 * is reset before each test, so exact counts and totals can be expected. The reads return `data`
 * and `error` as values, and the tests check both the figures and what a refusal or a missing row
 * looks like.
 */
import { createClient, type SupabaseClient } from '@supabase/supabase-js';

import {
  EXPENSE_GONE_MESSAGE,
  deleteExpense,
  insertExpense,
  listExpenses,
  readExpense,
  updateExpense,
} from '@/lib/ledgers/expenses';
import { listPurchases, listSales, readSalesTotals, readSummary } from '@/lib/ledgers/ledgers';
import { backendUrl, resetData, staffClient } from '@/test/backend';
import { addExpenses, addSoldVehicles, addVehicle } from '@/test/factories';

let staff: SupabaseClient;
beforeAll(async () => {
  staff = await staffClient();
});
beforeEach(() => resetData());

describe('summary read', () => {
  it('gives the figures and the rows of both cards', async () => {
    // The only vehicle that adds to the capital: 8000 plus 200 of transport gives the 8200
    // expected below.
    await addVehicle(staff, {
      brand: 'Stock',
      model: 'Publicado',
      is_published: true,
      purchase: { purchase_date: '2025-01-10', purchase_price: 8000, transport_cost: 200 },
    });
    // Counts as in stock, making two, but has no cost to add to the capital.
    await addVehicle(staff, { brand: 'Stock', model: 'Sin compra', purchase: null });
    // Its large price would show at once in the capital if reserved vehicles were counted as
    // stock.
    await addVehicle(staff, {
      brand: 'Reservado',
      model: 'Nada',
      status: 'reservado',
      purchase: { purchase_date: '2025-01-10', purchase_price: 50000 },
    });
    // The one sale of 2025: 10250 of turnover, less the 9000 paid, leaves the margin of 1250.
    await addVehicle(staff, {
      brand: 'Vendido',
      model: 'Este año',
      purchase: { purchase_date: '2025-01-10', purchase_price: 9000 },
      sale: { sale_date: '2025-05-02', sale_price: 10250 },
    });
    // Sold on the last day of the year before, so it stays out of the year's figures but still
    // belongs among the latest sales.
    await addVehicle(staff, {
      brand: 'Vendido',
      model: 'Año pasado',
      purchase: { purchase_date: '2024-01-10', purchase_price: 5000 },
      sale: { sale_date: '2024-12-31', sale_price: 4700 },
    });
    // Marked as sold without a sale row, so it has no sale date and must appear neither in the
    // year's sales nor in the latest.
    await addVehicle(staff, { brand: 'Vendido', model: 'Sin fecha', status: 'vendido' });

    // Months count from zero, so this is 1 July 2025. A date in the middle of the year gives the
    // same year in any time zone.
    const { data: figures, error } = await readSummary(staff, new Date(2025, 6, 1, 12));
    expect(error).toBeNull();
    expect(figures).toMatchObject({
      year: 2025,
      inStock: 2,
      published: 1,
      capital: 8200,
      salesThisYear: 1,
      turnover: 10250,
      margin: 1250,
    });
    // Sorted before comparing, because the order of these two is not part of the check; for the
    // latest sales below it is.
    expect(figures!.firstInStock.map((row) => row.model).sort()).toEqual([
      'Publicado',
      'Sin compra',
    ]);
    expect(figures!.latest.map((row) => row.model)).toEqual(['Este año', 'Año pasado']);
  });

  it('gives a refusal as a value, not a throw', async () => {
    const unreachable = createClient(backendUrl(), 'not-a-key', {
      auth: { persistSession: false, autoRefreshToken: false },
    });
    // Each read gets the client alone, so its other parameters must stay optional.
    for (const read of [readSummary, listSales, listPurchases, listExpenses]) {
      const result = await read(unreachable);
      expect(result.data).toBeNull();
      expect(result.error?.message).toEqual(expect.any(String));
    }
  });
});

describe('ledger reads', () => {
  it('lists purchases newest first with their vehicle, and leaves out none with a vehicle', async () => {
    await addVehicle(staff, {
      brand: 'Fiat',
      model: 'Ducato',
      internal_code: 'v007',
      purchase: { purchase_date: '2024-03-01', purchase_price: 30000, supplier_name: 'Autos Sur' },
    });
    await addVehicle(staff, {
      brand: 'Renault',
      model: 'Clio',
      purchase: { purchase_date: '2025-02-01', purchase_price: 6000, transport_cost: 150 },
    });
    const { data, error } = await listPurchases(staff);
    expect(error).toBeNull();
    // The older purchase was stored first, so this order can only come from the sorting and not
    // from the insertion.
    expect(data!.map((row) => [row.purchase_date, row.vehicles])).toEqual([
      ['2025-02-01', { internal_code: null, brand: 'Renault', model: 'Clio' }],
      ['2024-03-01', { internal_code: 'v007', brand: 'Fiat', model: 'Ducato' }],
    ]);
    // 6000 plus 150 of transport. `Number` makes the check hold whether the total arrives as a
    // number or as text.
    expect(Number(data![0].total_cost)).toBe(6150);
    expect(data![1].supplier_name).toBe('Autos Sur');
  });

  it('lists every vehicle with a sale date, whatever its status, newest first', async () => {
    await addVehicle(staff, {
      brand: 'A',
      model: 'Vieja',
      sale: { sale_date: '2019-05-05', sale_price: 3000 },
    });
    // The factory sets the status after the sale, so this vehicle has a sale date but is no longer
    // `vendido`. A list that chose by status would lose it.
    await addVehicle(staff, {
      brand: 'B',
      model: 'Reservada tras vender',
      sale: { sale_date: '2025-05-05', sale_price: 9000 },
      status: 'reservado',
    });
    await addVehicle(staff, { brand: 'C', model: 'En stock' });
    const { data } = await listSales(staff);
    expect(data!.map((row) => [row.model, row.status])).toEqual([
      ['Reservada tras vender', 'reservado'],
      ['Vieja', 'vendido'],
    ]);
  });

  it('reads every sale past the per-request cap of 1,000 rows, with none twice', async () => {
    // The remainder spreads the sales over 2010 to 2024, 67 on each date: index 14 gives 2024 and
    // index 15 gives 2010 again. Long runs of equal dates are where reading in several requests
    // could skip or repeat rows.
    const ids = await addSoldVehicles(staff, 1005, (index) => ({
      brand: `Lote ${index}`,
      sale_date: `20${String(10 + (index % 15)).padStart(2, '0')}-06-01`,
      sale_price: 1000 + index,
    }));
    const { data, error } = await listSales(staff);
    expect(error).toBeNull();
    expect(data).toHaveLength(1005);
    // The length and the set of ids work together: 1005 rows that cover 1005 different ids leave
    // no room for a missing or repeated one.
    expect(new Set(data!.map((row) => row.id))).toEqual(new Set(ids));
    const dates = data!.map((row) => row.sale_date as string);
    // ISO dates sort as text in the order of time, so a plain sort turned round gives newest
    // first.
    expect(dates).toEqual([...dates].sort().reverse());
    // The header's totals cover them all too: 1005 × 1000 plus 0 + 1 + … + 1004.
    expect(await readSalesTotals(staff)).toEqual({
      data: { count: 1005, revenue: 1509510, margin: 1509510 - 1005 * 1000 },
      error: null,
    });
  }, 120_000);
});

describe('expenses', () => {
  it('lists only the 200 with the latest dates, newest first', async () => {
    const days = Array.from({ length: 205 }, (_, index) => {
      // Days past the end of January roll over into later months, so index 204 gives 2024-07-23.
      // Using UTC throughout keeps `toISOString` from shifting the day.
      const date = new Date(Date.UTC(2024, 0, 1 + index));
      return date.toISOString().slice(0, 10);
    });
    await addExpenses(
      staff,
      days.map((expense_date, index) => ({
        expense_date,
        description: `Gasto ${index}`,
        amount: 1 + index,
      })),
    );
    const { data } = await listExpenses(staff);
    expect(data).toHaveLength(200);
    expect(data![0].expense_date).toBe(days[204]);
    // Indexes 204 down to 5 make 200 rows; the five oldest, 0 to 4, fall outside the limit.
    expect(data![199].expense_date).toBe(days[5]);
    // The exact key list shows that the list does not carry `notes`; those come from
    // `readExpense`.
    expect(Object.keys(data![0]).sort()).toEqual([
      'amount',
      'category',
      'description',
      'expense_date',
      'id',
      'supplier_name',
      'vat_paid',
    ]);
  });

  it('stores what the forms send and reads it back', async () => {
    const inserted = await insertExpense(staff, {
      expense_date: '2025-03-05',
      category: 'combustible',
      description: 'Gasoil',
      supplier_name: null,
      amount: 95.5,
      vat_paid: 0,
      notes: null,
    });
    expect(inserted.error).toBeNull();
    // The data was reset before the test, so the first row listed is the one just inserted, and
    // its id comes from here.
    const [row] = (await listExpenses(staff)).data!;
    const { data } = await readExpense(staff, row.id);
    expect(data).toMatchObject({ description: 'Gasoil', supplier_name: null, notes: null });
    expect(Number(data!.amount)).toBe(95.5);
    expect(Number(data!.vat_paid)).toBe(0);
  });

  it("shows the backend's refusal of a date in another shape as a message", async () => {
    // The malformed date goes to the backend unchanged, and the refusal must come back in `error`
    // rather than as an exception.
    const { error } = await insertExpense(staff, {
      expense_date: '5/3/2025x',
      category: 'otros',
      description: 'Mal fechado',
      supplier_name: null,
      amount: 1,
      vat_paid: 0,
      notes: null,
    });
    expect(error?.message).toMatch(/date|fecha/i);
  });

  it('reads no row, without an error, for an id that is not there', async () => {
    const [id] = await addExpenses(staff, [
      { expense_date: '2025-01-01', description: 'Borrado', amount: 5 },
    ]);
    expect((await deleteExpense(staff, id)).error).toBeNull();
    // Both null means that the row is gone, which a caller can tell from a failed read, where
    // `error` is set.
    expect(await readExpense(staff, id)).toMatchObject({ data: null, error: null });
  });

  it('reports an update that reaches no row instead of calling it saved', async () => {
    const [id] = await addExpenses(staff, [
      { expense_date: '2025-01-01', description: 'Luz', amount: 80 },
    ]);
    const values = {
      expense_date: '2025-01-02',
      category: 'suministros',
      description: 'Luz enero',
      supplier_name: 'Eléctrica',
      amount: 81,
      vat_paid: 17,
      notes: null,
    };
    // A successful update returns no row, so a null `data` alone does not tell success from
    // failure; `error` does.
    expect(await updateExpense(staff, id, values)).toEqual({ data: null, error: null });
    expect((await readExpense(staff, id)).data).toMatchObject({ description: 'Luz enero' });
    await deleteExpense(staff, id);
    // For the database an update that matches no row is not an error, so the function has to
    // detect it and give its own message.
    expect((await updateExpense(staff, id, values)).error).toMatchObject({
      message: EXPENSE_GONE_MESSAGE,
    });
  });
});
