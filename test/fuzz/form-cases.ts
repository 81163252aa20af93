// Driving a form screen with generated input and reading what came of it: the
// alert or the new route, and the backend's answers to the writes.

import { fireEvent, screen } from 'expo-router/testing-library';

import { describeFailure } from '@/lib/errors';
import { serviceClient } from '@/test/backend';
import { choose, currentPath, inAct, type, waitForReply, type ShownAlert } from '@/test/harness';

import { forgetAnswers, refusals, type Answer } from './answers';
import type { EditVehicleFilling, ExpenseFilling, NewVehicleFilling } from './forms';
import { Random } from './random';

/** How many generated cases each form gets on screen. */
export const PER_FORM = 12;

/** `count` generated fillings for one form; `salt` keeps the forms' streams apart. */
export function cases<T>(seed: number, salt: number, count: number, make: (rng: Random) => T) {
  const rng = new Random(seed ^ salt);
  return Array.from({ length: count }, (_, index) => [index + 1, make(rng)] as [number, T]);
}

/**
 * Presses `button` and waits until the screen shows an alert or leaves
 * `formPath`. Gives the alert, if any, and the refusals the backend answered.
 */
export async function submit(
  button: string,
  formPath: string,
  alerts: ShownAlert[],
): Promise<{ alert: ShownAlert | undefined; refused: Answer[] }> {
  alerts.length = 0;
  forgetAnswers();
  fireEvent.press(screen.getByRole('button', { name: button }));
  await waitForReply(() => {
    if (alerts.length === 0 && currentPath() === formPath) throw new Error('no outcome yet');
  });
  return { alert: alerts[0], refused: refusals() };
}

/**
 * The backend refused in words, with a 4xx status, and the screen showed the
 * app's sentence for those words, never the words themselves.
 */
export function expectRefusalShown(
  outcome: { alert: ShownAlert | undefined; refused: Answer[] },
  paths: string[],
): void {
  const refusal = outcome.refused.find((answer) =>
    paths.some((path) => answer.path.endsWith(path)),
  );
  expect(refusal).toBeDefined();
  expect(refusal!.status).toBeGreaterThanOrEqual(400);
  expect(refusal!.status).toBeLessThan(500);
  expect(refusal!.message).toEqual(expect.any(String));
  const sentence = describeFailure(refusal!.body, refusal!.status).message;
  expect(outcome.alert).toEqual({ title: 'Error', message: sentence });
  expect(sentence).not.toBe(refusal!.message);
}

// The reads below run inside `act`: the screen's own requests may answer meanwhile.

/** Every row of a table, read with the service key. */
export async function allRows(table: string): Promise<Record<string, unknown>[]> {
  const { data, error } = await inAct(() => serviceClient().from(table).select('*'));
  if (error) throw new Error(`reading ${table}: ${error.message}`);
  return data as Record<string, unknown>[];
}

export async function rowById(table: string, id: string): Promise<Record<string, unknown> | null> {
  const { data, error } = await inAct(() =>
    serviceClient().from(table).select('*').eq('id', id).maybeSingle(),
  );
  if (error) throw new Error(`reading ${table}: ${error.message}`);
  return data as Record<string, unknown> | null;
}

/** The ids of rows, to tell the new ones after a write. */
export const ids = (rows: Record<string, unknown>[]) => new Set(rows.map((row) => row.id));

/** Types the vehicle's own fields, shared by the new and edit forms. */
export function fillIdentity(form: EditVehicleFilling | NewVehicleFilling) {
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
export async function summaryOf(id: unknown) {
  const { data, error } = await inAct(() =>
    serviceClient().from('vehicle_summary').select('*').eq('id', id).single(),
  );
  expect(error).toBeNull();
  return data as Record<string, unknown>;
}

/** Types the seven fields of the expense forms. */
export function fillExpense(form: ExpenseFilling) {
  type('Fecha', form.date);
  choose('Categoría', form.category);
  type('Descripción', form.description);
  type('Proveedor', form.supplier);
  type('Importe (€)', form.amount);
  type('IVA (€)', form.vat);
  type('Notas', form.notes);
}
