// Hostile text in every field of the edit-vehicle form, and hostile stored
// values opened in it: the backend holds exactly the converted values, or the
// row stays as it was and the refusal is shown.
import './answers';

import { screen } from 'expo-router/testing-library';

import { serviceClient } from '@/test/backend';
import {
  openApp,
  signInAsStaff,
  signOutLocally,
  waitForReply,
  choose,
  field,
  type,
  watchAlerts,
  type ShownAlert,
} from '@/test/harness';
import { addVehicle } from '@/test/factories';

import {
  editVehicleFilling,
  expectedEditCheck,
  expectedEditForm,
  storedVehicleSeed,
  type EditVehicleFilling,
} from './forms';
import { cases, expectRefusalShown, fillIdentity, PER_FORM, rowById, submit } from './form-cases';
import { keptRow, REFUSED, storedColumns } from './oracle';
import { fuzzSeed } from './random';

/**
 * Both suites write a vehicle with the service client, open its edit screen, save, and read the
 * row again. The first types a whole filling over plain values; the second types nothing and saves
 * what the form made of odd stored values. In both, expectedEditCheck says whether the form itself
 * refuses, and keptRow what the database makes of the values that remain. The alerts array is made
 * anew before each test and handed to submit, which empties it before the press.
 */
const seed = fuzzSeed();

let alerts: ShownAlert[];
beforeAll(signInAsStaff);
beforeEach(() => {
  alerts = watchAlerts();
});
afterEach(() => jest.restoreAllMocks());
afterAll(signOutLocally);

describe(`edit vehicle with generated input (FUZZ_SEED=${seed})`, () => {
  it.each(cases(seed, 2, PER_FORM, editVehicleFilling))('case %i', async (_n, form) => {
    // The price and colour start out filled, so a filling that leaves them empty must really clear
    // them.
    const id = await addVehicle(serviceClient(), { list_price: 12000, color: 'Blanco' });
    const before = await rowById('vehicles', id);
    await openApp(`/vehiculos/${id}/editar`);
    // The fields must be on screen before typing starts.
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
    const expected = expectedEditCheck(form);
    // Stays undefined when the form itself refuses, which is why that case is tested first below
    // and kept is asserted to exist in the last branch.
    const kept = expected.values && keptRow('vehicles', expected.values);

    if (expected.refusal) {
      expect(outcome.alert).toEqual(expected.refusal);
      expect(outcome.refused).toEqual([]);
    } else if (kept === REFUSED) {
      expectRefusalShown(outcome, ['/rest/v1/vehicles']);
    } else {
      expect(outcome.alert).toBeUndefined();
      expect(storedColumns('vehicles', after!, Object.keys(kept!))).toEqual(kept);
      expect(screen).toHavePathname(`/vehiculos/${id}`);
      // Waiting for the detail screen's text keeps its loading inside this test.
      await waitForReply(() => screen.getByText('Zona peligrosa'));
      return;
    }
    // The whole row is compared, so a refused save may not change even a column the form does not
    // show.
    expect(after).toEqual(before);
    expect(screen).toHavePathname(path);
    expect(field('Descripción')).toHaveDisplayValue(form.description);
  });
});

/**
 * The ten typed fields. Vehicle type, fuel and transmission are picked from choices and so have no
 * display value to compare here.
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
    // The service client writes past the form, so the row can hold texts the form would not
    // accept. The status comes after the spread and overrides one in the generated columns.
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
    // Serves twice: as the text each field must show, and as the filling that the untouched save
    // is expected to send.
    const form = expectedEditForm(stored);
    for (const [key, label] of EDIT_LABELS) expect(field(label)).toHaveDisplayValue(form[key]);

    const outcome = await submit('Guardar cambios', `/vehiculos/${id}/editar`, alerts);
    const after = await rowById('vehicles', id);
    // What was read goes back, texts trimmed; a stored text the form would not
    // take (only blanks in the brand, say) is refused and the row kept.
    const expected = expectedEditCheck(form);
    if (expected.refusal) {
      expect(outcome.alert).toEqual(expected.refusal);
      expect(after).toEqual(stored);
      return;
    }
    expect(outcome.alert).toBeUndefined();
    const kept = keptRow('vehicles', expected.values);
    // These values came out of the table, so once the form accepts them the table must take them
    // back.
    expect(kept).not.toBe(REFUSED);
    expect(storedColumns('vehicles', after!, Object.keys(kept))).toEqual(kept);
  });
});
