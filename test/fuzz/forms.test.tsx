// Hostile text typed into every field of the vehicle and expense forms, then
// submitted: the screen must survive, and the backend must hold exactly the
// converted values, or nothing, with the refusal shown.
import './answers';

import { router } from 'expo-router';
import { act, screen } from 'expo-router/testing-library';

import { serviceClient } from '@/test/backend';
import { openApp, signInAsStaff, signOutLocally } from '@/test/inventory/app';
import { seedVehicle } from '@/test/inventory/fixtures';
import { waitForReply } from '@/test/real-wait';

import {
  editVehicleFilling,
  expectedEditForm,
  expectedEditValues,
  expectedExpenseForm,
  expectedExpenseValues,
  expectedNewVehicleRows,
  expectedSaleRow,
  expenseFilling,
  newVehicleFilling,
  newVehicleMissing,
  saleFilling,
  storedExpenseSeed,
  storedVehicleSeed,
  type EditVehicleFilling,
  type ExpenseFilling,
  type NewVehicleFilling,
} from './forms';
import {
  allRows,
  cases,
  choose,
  expectRefusalShown,
  field,
  rowById,
  submit,
  type,
  watchAlerts,
  type ShownAlert,
} from './harness';
import { keptRow, REFUSED, storedColumns } from './oracle';
import { fuzzSeed } from './random';

/**
 * The generated cases open a form, type a filling, press its button through submit and read the
 * tables again with the service client. The oracle's row goes through keptRow, which gives either
 * the columns as the database would hold them or REFUSED, and that settles which outcome the test
 * demands. Two further suites start from odd values already stored and save them without typing.
 * The alerts array is shared by the suites and made anew before each test, so submit must be given
 * the current one.
 */
const seed = fuzzSeed();
const PER_FORM = 12;

let alerts: ShownAlert[];
beforeAll(signInAsStaff);
beforeEach(() => {
  alerts = watchAlerts();
});
// Puts spied functions back after each test, so one test's spies do not reach the next.
afterEach(() => jest.restoreAllMocks());
afterAll(signOutLocally);

/**
 * Rows whose id is not in this set after a write are the new ones, whatever else the table already
 * held.
 */
const ids = (rows: Record<string, unknown>[]) => new Set(rows.map((row) => row.id));

/**
 * Types what the new and edit forms have in common. The form must already be on screen, and the
 * caller types the remaining fields itself.
 */
function fillIdentity(form: EditVehicleFilling | ReturnType<typeof newVehicleFilling>) {
  type('Código interno', form.internalCode);
  choose('Tipo', form.vehicleType);
  type('Marca', form.brand);
  type('Modelo', form.model);
  type('Año', form.year);
  type('Matrícula', form.licensePlate);
  type('Km', form.km);
  type('VIN', form.vin);
}

/** The vehicle's row in the summary view, which every list reads. */
async function summaryOf(id: unknown) {
  // single() reports an error unless exactly one row comes back, so the check below fails when the
  // row is missing as well as when the view cannot be read.
  const { data, error } = await serviceClient()
    .from('vehicle_summary')
    .select('*')
    .eq('id', id)
    .single();
  expect(error).toBeNull();
  return data as Record<string, unknown>;
}

/**
 * Brings one filling to one of three ends: missing data, which the form reports itself; a refusal
 * by the backend; or a stored vehicle with its purchase. The last returns early, so the closing
 * checks hold for both failures alike.
 */
async function checkNewVehicle(form: NewVehicleFilling) {
  await openApp('/vehiculos/nuevo');
  await screen.findByText('Registra los datos del vehículo y la compra asociada.');
  // Both tables are read before the press, because the new rows are told apart by their ids.
  const vehiclesBefore = ids(await allRows('vehicles'));
  const purchasesBefore = ids(await allRows('purchases'));
  fillIdentity(form);
  type('Fecha de compra', form.purchaseDate);
  type('Proveedor', form.supplierName);
  choose('Tipo proveedor', form.supplierType);
  type('NIF/CIF', form.supplierTaxId);
  type('Precio compra (s/IVA)', form.purchasePrice);
  type('IVA soportado', form.vatPaid);
  type('Transporte', form.transportCost);
  type('Reparaciones', form.repairCost);
  type('ITV', form.itvCost);
  type('Gestoría', form.gestoriaCost);

  const outcome = await submit('Crear vehículo', '/vehiculos/nuevo', alerts);
  const newVehicles = (await allRows('vehicles')).filter((row) => !vehiclesBefore.has(row.id));
  const newPurchases = (await allRows('purchases')).filter((row) => !purchasesBefore.has(row.id));
  const rows = expectedNewVehicleRows(form);
  const vehicle = keptRow('vehicles', rows.vehicle);
  const purchase = keptRow('purchases', rows.purchase);

  // Tested first, since a filling with a required field missing may also hold text the tables
  // would refuse, and then the form's own message is the one expected.
  if (newVehicleMissing(form)) {
    expect(outcome.alert).toEqual({
      title: 'Faltan datos',
      message: 'Completa marca, modelo, proveedor y precio de compra.',
    });
    expect(outcome.refused).toEqual([]);
  } else if (vehicle === REFUSED || purchase === REFUSED) {
    // Either table may be the one to refuse. A NUL in the supplier leaves the vehicle's columns
    // acceptable and fails on the purchase, so a refusal from either path will do.
    expectRefusalShown(outcome, ['/rest/v1/vehicles', '/rest/v1/purchases']);
  } else {
    expect(outcome.alert).toBeUndefined();
    expect(newVehicles).toHaveLength(1);
    expect(newPurchases).toHaveLength(1);
    expect(storedColumns('vehicles', newVehicles[0], Object.keys(vehicle))).toEqual(vehicle);
    // The vehicle's id cannot follow from the filling, so the link is checked against the row that
    // was stored.
    expect(newPurchases[0].vehicle_id).toBe(newVehicles[0].id);
    expect(storedColumns('purchases', newPurchases[0], Object.keys(purchase))).toEqual(purchase);
    // Reading the view as well catches amounts that fit their own columns but break a sum made
    // from them.
    expect((await summaryOf(newVehicles[0].id)).status).toBe('en_stock');
    expect(screen).toHavePathname(`/vehiculos/${newVehicles[0].id}`);
    // The new vehicle's screen must have finished loading before the test ends, or its requests
    // would answer into the next one.
    await waitForReply(() => screen.getByText('Zona peligrosa'));
    return;
  }
  // Nothing is kept by halves: neither the vehicle nor its purchase.
  expect(newVehicles).toEqual([]);
  expect(newPurchases).toEqual([]);
  expect(screen).toHavePathname('/vehiculos/nuevo');
  // Two fields far apart in the form stand for the rest: after a failure they must show the text
  // exactly as typed.
  expect(field('Marca')).toHaveDisplayValue(form.brand);
  expect(field('Gestoría')).toHaveDisplayValue(form.gestoriaCost);
}

describe(`new vehicle with generated input (FUZZ_SEED=${seed})`, () => {
  // The number after the seed differs between the suites: 1 to 5 for typed fillings, 8 and 9 for
  // stored values. A new suite needs one of its own.
  it.each(cases(seed, 1, PER_FORM, newVehicleFilling))('case %i', async (_n, form) => {
    await checkNewVehicle(form);
  });
});

/**
 * The four required fields are set and the optional texts and costs are empty, so a kept case
 * shows the effect of just the fields it changes.
 */
const plainVehicle: NewVehicleFilling = {
  internalCode: '',
  vehicleType: 'coche',
  brand: 'Renault',
  model: 'Trafic',
  year: '',
  licensePlate: '',
  km: '',
  vin: '',
  purchaseDate: '2026-02-01',
  supplierName: 'Ana',
  supplierType: '',
  supplierTaxId: '',
  purchasePrice: '1000',
  vatPaid: '',
  transportCost: '',
  repairCost: '',
  itvCost: '',
  gestoriaCost: '',
};

describe('new vehicle, cases kept from earlier runs', () => {
  // An amount holds at most ten integer digits and two decimals. In the first case 1000 + 150 +
  // 9999999999.99 makes 10000001149.99, eleven integer digits, though each part fits; in the
  // second 9999999000 + 999.99 makes 9999999999.99, the largest amount. The odometer reading is 2
  // to the 31st, one more than a signed 32-bit integer holds.
  it.each([
    // Each amount fitted, their sum did not: the purchase was stored and every
    // read of the summary view (stock, summary, ledgers, detail) then failed.
    ['costs whose total has eleven digits', { repairCost: '150', gestoriaCost: '9999999999,99' }],
    ['costs whose total just fits', { purchasePrice: '9999999000', gestoriaCost: '999,99' }],
    ['a NUL in the supplier, refused after the vehicle was written', { supplierName: 'A\u0000na' }],
    ['half an emoji in the plate', { licensePlate: '1234 \ud83d' }],
    ['a year with a fraction', { year: '2019,5' }],
    ['an odometer beyond 32 bits', { km: '2147483648' }],
  ])('%s', async (_what, change) => {
    // The change is spread last so that it replaces the plain value of the same field.
    await checkNewVehicle({ ...plainVehicle, ...change });
  });
});

describe(`edit vehicle with generated input (FUZZ_SEED=${seed})`, () => {
  it.each(cases(seed, 2, PER_FORM, editVehicleFilling))('case %i', async (_n, form) => {
    // Filled values for price and colour make a field that the save skipped visible as 12000 or
    // Blanco.
    const id = await seedVehicle(serviceClient(), { list_price: 12000, color: 'Blanco' });
    // Taken before the screen opens, as the measure for the unchanged row after a refusal.
    const before = await rowById('vehicles', id);
    await openApp(`/vehiculos/${id}/editar`);
    await waitForReply(() => field('Marca'));
    fillIdentity(form);
    type('Color', form.color);
    choose('Combustible', form.fuelType);
    choose('Cambio', form.transmission);
    type('Precio de venta (€)', form.listPrice);
    type('Descripción', form.description);

    const path = `/vehiculos/${id}/editar`;
    const outcome = await submit('Guardar cambios', path, alerts);
    const after = await rowById('vehicles', id);
    const kept = keptRow('vehicles', expectedEditValues(form));

    // Only a truly empty text counts as missing here. A brand of one space goes on to the next
    // branch, where keptRow decides.
    if (form.brand === '' || form.model === '') {
      expect(outcome.alert).toEqual({
        title: 'Faltan datos',
        message: 'Marca y modelo son obligatorios.',
      });
      expect(outcome.refused).toEqual([]);
    } else if (kept === REFUSED) {
      expectRefusalShown(outcome, ['/rest/v1/vehicles']);
    } else {
      expect(outcome.alert).toBeUndefined();
      // Limited to the columns the form writes, so those the database looks after do not disturb
      // the comparison.
      expect(storedColumns('vehicles', after!, Object.keys(kept))).toEqual(kept);
      expect(screen).toHavePathname(`/vehiculos/${id}`);
      await waitForReply(() => screen.getByText('Zona peligrosa'));
      return;
    }
    // Reached only after a missing field or a refusal; a saved edit has returned above.
    expect(after).toEqual(before);
    expect(screen).toHavePathname(path);
    expect(field('Descripción')).toHaveDisplayValue(form.description);
  });
});

describe(`register sale with generated input (FUZZ_SEED=${seed})`, () => {
  it.each(cases(seed, 3, PER_FORM, saleFilling))('case %i', async (_n, form) => {
    const id = await seedVehicle(serviceClient(), { list_price: 15000 });
    await openApp(`/vehiculos/${id}/vender`);
    await waitForReply(() => screen.getByText('Datos de la venta'));
    type('Fecha de venta', form.saleDate);
    choose('Forma de pago', form.paymentMethod);
    type('Comprador', form.buyerName);
    choose('Tipo comprador', form.buyerType);
    type('NIF/CIF', form.buyerTaxId);
    type('Precio venta (s/IVA)', form.salePrice);
    type('IVA repercutido', form.vatCollected);
    type('Notas', form.notes);

    const path = `/vehiculos/${id}/vender`;
    const outcome = await submit('Registrar venta', path, alerts);
    // The vehicle was made for this case, so filtering by its id is enough and no list of earlier
    // sales is needed.
    const sales = (await allRows('sales')).filter((row) => row.vehicle_id === id);
    // Read along with the sales, because a sale also changes the vehicle: both must have moved, or
    // neither.
    const vehicle = await rowById('vehicles', id);
    // The vehicle's id goes into the expected row too, so the stored link is compared with the
    // other columns.
    const kept = keptRow('sales', expectedSaleRow(id, form));

    // Empty buyer or price stops the sale in the form; the other fields may be empty without this
    // message.
    if (form.buyerName === '' || form.salePrice === '') {
      expect(outcome.alert).toEqual({
        title: 'Faltan datos',
        message: 'Completa comprador y precio de venta.',
      });
      expect(outcome.refused).toEqual([]);
    } else if (kept === REFUSED) {
      expectRefusalShown(outcome, ['/rest/v1/sales']);
    } else {
      expect(outcome.alert).toBeUndefined();
      // The sale and the vehicle's status go together.
      expect(sales).toHaveLength(1);
      expect(storedColumns('sales', sales[0], Object.keys(kept))).toEqual(kept);
      expect(vehicle!.status).toBe('vendido');
      // The view must show the sale's date in its stored shape, which is why it is compared with
      // kept and not with the typed text.
      expect(await summaryOf(id)).toMatchObject({ status: 'vendido', sale_date: kept.sale_date });
      expect(screen).toHavePathname(`/vehiculos/${id}`);
      await waitForReply(() => screen.getByText('Zona peligrosa'));
      return;
    }
    expect(sales).toEqual([]);
    // A refused sale must leave the vehicle in stock, so that it can still be sold on another try.
    expect(vehicle!.status).toBe('en_stock');
    expect(screen).toHavePathname(path);
    expect(field('Notas')).toHaveDisplayValue(form.notes);
  });
});

/**
 * Shared by the new and edit suites. In the edit form it types over what was loaded, so it must
 * run after the form is on screen.
 */
function fillExpense(form: ExpenseFilling) {
  type('Fecha', form.date);
  choose('Categoría', form.category);
  type('Descripción', form.description);
  type('Proveedor', form.supplier);
  type('Importe (€)', form.amount);
  type('IVA (€)', form.vat);
  type('Notas', form.notes);
}

describe(`new expense with generated input (FUZZ_SEED=${seed})`, () => {
  it.each(cases(seed, 4, PER_FORM, expenseFilling))('case %i', async (_n, form) => {
    await openApp('/gastos/nuevo');
    await waitForReply(() => screen.getByRole('button', { name: 'Guardar gasto' }));
    // Read after the form has opened and before the press, so that just the row made by this save
    // counts as new.
    const before = ids(await allRows('expenses'));
    fillExpense(form);

    const outcome = await submit('Guardar gasto', '/gastos/nuevo', alerts);
    const added = (await allRows('expenses')).filter((row) => !before.has(row.id));
    const kept = keptRow('expenses', expectedExpenseValues(form));

    // The form's own refusal comes before the table's: with no amount and a NUL in the notes, the
    // message about missing data is expected.
    if (form.description === '' || form.amount === '') {
      expect(outcome.alert).toEqual({
        title: 'Faltan datos',
        message: 'Indica descripción e importe.',
      });
      expect(outcome.refused).toEqual([]);
    } else if (kept === REFUSED) {
      expectRefusalShown(outcome, ['/rest/v1/expenses']);
    } else {
      expect(outcome.alert).toBeUndefined();
      expect(added).toHaveLength(1);
      expect(storedColumns('expenses', added[0], Object.keys(kept))).toEqual(kept);
      // Returns before the checks below, which demand that nothing was added and the form is still
      // open.
      return;
    }
    expect(added).toEqual([]);
    expect(screen).toHavePathname('/gastos/nuevo');
    expect(field('Importe (€)')).toHaveDisplayValue(form.amount);
  });
});

describe(`edit expense with generated input (FUZZ_SEED=${seed})`, () => {
  it.each(cases(seed, 5, PER_FORM, expenseFilling))('case %i', async (_n, form) => {
    // The row is written directly with the service client, so this suite does not depend on the
    // new-expense form working.
    const { data, error } = await serviceClient()
      .from('expenses')
      .insert({ expense_date: '2026-02-01', description: 'Seguro', amount: 95.5 })
      .select('id')
      .single<{ id: string }>();
    if (error || !data) throw new Error(`seed expense: ${error?.message}`);
    const before = await rowById('expenses', data.id);
    const path = `/gastos/${data.id}`;
    await openApp('/stock');
    // Pushed on top of the stock list rather than opened alone, because a successful save closes
    // the form and the test expects to land on that list.
    act(() => router.push(path as never));
    await waitForReply(() => screen.getByRole('button', { name: 'Guardar cambios' }));
    fillExpense(form);

    const outcome = await submit('Guardar cambios', path, alerts);
    const after = await rowById('expenses', data.id);
    // The edit form checks nothing of its own.
    const kept = keptRow('expenses', expectedExpenseValues(form));

    // Two outcomes are enough here: whatever the table would take must be saved, and the rest must
    // come back as a refusal with the row, route and notes unchanged.
    if (kept === REFUSED) {
      expectRefusalShown(outcome, ['/rest/v1/expenses']);
      expect(after).toEqual(before);
      expect(screen).toHavePathname(path);
      expect(field('Notas')).toHaveDisplayValue(form.notes);
    } else {
      expect(outcome.alert).toBeUndefined();
      expect(storedColumns('expenses', after!, Object.keys(kept))).toEqual(kept);
      expect(screen).toHavePathname('/stock');
    }
  });
});

/**
 * Pairs each typed field of the filling with its label on screen. The three fields picked from
 * choices are absent, as they show no text value to compare.
 */
const EDIT_LABELS: [keyof EditVehicleFilling, string][] = [
  ['internalCode', 'Código interno'],
  ['brand', 'Marca'],
  ['model', 'Modelo'],
  ['year', 'Año'],
  ['licensePlate', 'Matrícula'],
  ['km', 'Km'],
  ['vin', 'VIN'],
  ['color', 'Color'],
  ['listPrice', 'Precio de venta (€)'],
  ['description', 'Descripción'],
];

describe(`edit vehicle opened on hostile stored values and saved at once (FUZZ_SEED=${seed})`, () => {
  it.each(cases(seed, 8, 8, storedVehicleSeed))('case %i', async (_n, columns) => {
    // The generated columns go in without passing the form. The full row is read back, because the
    // database may store a value in another shape than it was given.
    const { data, error } = await serviceClient()
      .from('vehicles')
      .insert({ ...columns, status: 'en_stock' })
      .select('*')
      .single();
    if (error || !data) throw new Error(`seed vehicle: ${error?.message}`);
    const stored = data as Record<string, unknown>;
    const id = stored.id as string;
    await openApp(`/vehiculos/${id}/editar`);
    await waitForReply(() => field('Marca'));
    const form = expectedEditForm(stored);
    // Checks the loading half of the round trip before saving, so a value spoilt on display is
    // told apart from one spoilt on the way back.
    for (const [key, label] of EDIT_LABELS) expect(field(label)).toHaveDisplayValue(form[key]);

    const outcome = await submit('Guardar cambios', `/vehiculos/${id}/editar`, alerts);
    expect(outcome.alert).toBeUndefined();
    // What was read goes back, optional texts trimmed.
    const kept = keptRow('vehicles', expectedEditValues(form));
    // What the table held once must be acceptable again after the form has read and trimmed it.
    expect(kept).not.toBe(REFUSED);
    const after = await rowById('vehicles', id);
    expect(storedColumns('vehicles', after!, Object.keys(kept))).toEqual(kept);
  });
});

describe(`edit expense opened on hostile stored values and saved at once (FUZZ_SEED=${seed})`, () => {
  it.each(cases(seed, 9, 8, storedExpenseSeed))('case %i', async (_n, columns) => {
    // As with the vehicles, the stored row and not the generated one is the starting point for
    // what the form should show.
    const { data, error } = await serviceClient()
      .from('expenses')
      .insert(columns)
      .select('*')
      .single();
    if (error || !data) throw new Error(`seed expense: ${error?.message}`);
    const stored = data as Record<string, unknown>;
    const path = `/gastos/${stored.id as string}`;
    await openApp('/stock');
    // The form needs a screen beneath it, because saving closes it.
    act(() => router.push(path as never));
    await waitForReply(() => screen.getByRole('button', { name: 'Guardar cambios' }));
    const form = expectedExpenseForm(stored);
    // The six typed fields must show the stored values as the oracle words them; these same texts
    // are then saved untouched.
    expect(field('Fecha')).toHaveDisplayValue(form.date);
    expect(field('Descripción')).toHaveDisplayValue(form.description);
    expect(field('Proveedor')).toHaveDisplayValue(form.supplier);
    expect(field('Importe (€)')).toHaveDisplayValue(form.amount);
    expect(field('IVA (€)')).toHaveDisplayValue(form.vat);
    expect(field('Notas')).toHaveDisplayValue(form.notes);

    const outcome = await submit('Guardar cambios', path, alerts);
    // An alert would mean that the form cannot save a row it has just opened.
    expect(outcome.alert).toBeUndefined();
    const kept = keptRow('expenses', expectedExpenseValues(form));
    expect(kept).not.toBe(REFUSED);
    const after = await rowById('expenses', stored.id as string);
    // Compares with the stored form of the values, so amounts and dates are held to the shape the
    // database gives them.
    expect(storedColumns('expenses', after!, Object.keys(kept))).toEqual(kept);
  });
});
