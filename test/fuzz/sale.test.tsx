// Hostile text in every field of the sale form: the sale is stored with the
// converted values and the vehicle marked sold together, or neither.
import './answers';

import { screen } from 'expo-router/testing-library';

import { serviceClient } from '@/test/backend';
import {
  choose,
  field,
  inAct,
  openApp,
  signInAsStaff,
  signOutLocally,
  type,
  type ShownAlert,
  waitForReply,
  watchAlerts,
} from '@/test/harness';
import { addVehicle } from '@/test/factories';

import { expectedSaleCheck, saleFilling } from './forms';
import {
  allRows,
  cases,
  expectRefusalShown,
  PER_FORM,
  rowById,
  submit,
  summaryOf,
} from './form-cases';
import { keptRow, REFUSED, storedColumns } from './oracle';
import { fuzzSeed } from './random';

/**
 * Read once while the file loads, since both the suite title and the case table need it before any
 * test runs; the title then names the seed of a failing run.
 */
const seed = fuzzSeed();

let alerts: ShownAlert[];
beforeAll(signInAsStaff);
beforeEach(() => {
  // A fresh list for each case: the spy is restored after each test, so alerts of an earlier case
  // can't count here.
  alerts = watchAlerts();
});
afterEach(() => jest.restoreAllMocks());
afterAll(signOutLocally);

describe(`register sale with generated input (FUZZ_SEED=${seed})`, () => {
  it.each(cases(seed, 3, PER_FORM, saleFilling))('case %i', async (_n, form) => {
    const id = await addVehicle(serviceClient(), { list_price: 15000 });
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
    choose('Régimen de IVA', form.vatScheme);

    const path = `/vehiculos/${id}/vender`;
    const outcome = await submit('Registrar venta', path, alerts);
    // Cases share one database and leave their rows behind, so only this vehicle's sales count.
    const sales = (await allRows('sales')).filter((row) => row.vehicle_id === id);
    const vehicle = await rowById('vehicles', id);
    const expected = expectedSaleCheck(id, form);
    // Falsy when the form itself should refuse, REFUSED when the backend should, otherwise the row
    // expected in storage.
    const kept = expected.values && keptRow('sales', expected.values);

    if (expected.refusal) {
      expect(outcome.alert).toEqual(expected.refusal);
      // A refusal by the form must come before any request the backend could refuse.
      expect(outcome.refused).toEqual([]);
    } else if (kept === REFUSED) {
      expectRefusalShown(outcome, ['/rest/v1/sales']);
    } else {
      expect(outcome.alert).toBeUndefined();
      // The sale and the vehicle's status go together.
      expect(sales).toHaveLength(1);
      // Only the columns named in `kept` are compared, so others in the row can't fail the case.
      expect(storedColumns('sales', sales[0], Object.keys(kept!))).toEqual(kept);
      expect(vehicle!.status).toBe('vendido');
      expect(await inAct(() => summaryOf(id))).toMatchObject({
        status: 'vendido',
        sale_date: kept!.sale_date,
      });
      expect(screen).toHavePathname(`/vehiculos/${id}`);
      // Lets the vehicle page finish its reads before the case ends; the return then skips the
      // checks for refused sales.
      await waitForReply(() => screen.getByText('Zona peligrosa'));
      return;
    }
    // Both kinds of refusal end here: no sale row, the vehicle still in stock, and the form still
    // open with the typed notes.
    expect(sales).toEqual([]);
    expect(vehicle!.status).toBe('en_stock');
    expect(screen).toHavePathname(path);
    expect(field('Notas')).toHaveDisplayValue(form.notes);
  });
});
