// Hostile text in every field of both expense forms, and hostile stored values
// opened in the edit form: the backend holds exactly the converted values, or
// nothing changes and the refusal is shown.
import './answers';

import { router } from 'expo-router';
import { act, screen } from 'expo-router/testing-library';

import { serviceClient } from '@/test/backend';
import {
  inAct,
  openApp,
  signInAsStaff,
  signOutLocally,
  waitForReply,
  field,
  watchAlerts,
  type ShownAlert,
} from '@/test/harness';

import {
  expectedExpenseCheck,
  expectedExpenseForm,
  expenseFilling,
  storedExpenseSeed,
} from './forms';
import {
  allRows,
  cases,
  expectRefusalShown,
  fillExpense,
  ids,
  PER_FORM,
  rowById,
  submit,
} from './form-cases';
import { keptRow, REFUSED, storedColumns } from './oracle';
import { fuzzSeed } from './random';

/**
 * Three suites cover a new expense, an edited one, and an edit saved without typing. Each works
 * out the expected end from the filling with expectedExpenseCheck and keptRow, then compares
 * alert, route and stored row. New rows are found by ids read before the press, edited ones by
 * their known id. The edit suites open the form on top of another screen, so that closing it has
 * somewhere to return to.
 */
const seed = fuzzSeed();

let alerts: ShownAlert[];
beforeAll(signInAsStaff);
beforeEach(() => {
  alerts = watchAlerts();
});
afterEach(() => jest.restoreAllMocks());
afterAll(signOutLocally);

describe(`new expense with generated input (FUZZ_SEED=${seed})`, () => {
  it.each(cases(seed, 4, PER_FORM, expenseFilling))('case %i', async (_n, form) => {
    await openApp('/gastos/nuevo');
    await waitForReply(() => screen.getByRole('button', { name: 'Guardar gasto' }));
    // Must be read before the press; a row that is already there would otherwise count as added.
    const before = ids(await allRows('expenses'));
    fillExpense(form);

    const outcome = await submit('Guardar gasto', '/gastos/nuevo', alerts);
    const added = (await allRows('expenses')).filter((row) => !before.has(row.id));
    const expected = expectedExpenseCheck(form, { isNew: true });
    // The oracle has values only when the form accepts the filling, so kept is undefined in the
    // refusal case and must not be read there.
    const kept = expected.values && keptRow('expenses', expected.values);

    if (expected.refusal) {
      expect(outcome.alert).toEqual(expected.refusal);
      // No refused answer may be on record here, since the form itself turned the filling down.
      expect(outcome.refused).toEqual([]);
    } else if (kept === REFUSED) {
      expectRefusalShown(outcome, ['/rest/v1/expenses']);
    } else {
      expect(outcome.alert).toBeUndefined();
      expect(added).toHaveLength(1);
      expect(storedColumns('expenses', added[0], Object.keys(kept!))).toEqual(kept);
      // Only a stored expense leaves here; the checks below are shared by both kinds of refusal.
      return;
    }
    expect(added).toEqual([]);
    expect(screen).toHavePathname('/gastos/nuevo');
    // The raw text is expected back: an amount typed as 12,5 must still read 12,5, not 12.5.
    expect(field('Importe (€)')).toHaveDisplayValue(form.amount);
  });
});

describe(`edit expense with generated input (FUZZ_SEED=${seed})`, () => {
  it.each(cases(seed, 5, PER_FORM, expenseFilling))('case %i', async (_n, form) => {
    // A plain row to overwrite. Its amount of 95.5 lets a wrongly saved refusal show up as a
    // change.
    const { data, error } = await serviceClient()
      .from('expenses')
      .insert({ expense_date: '2026-02-01', description: 'Seguro', amount: 95.5 })
      .select('id')
      .single<{ id: string }>();
    if (error || !data) throw new Error(`seed expense: ${error?.message}`);
    const before = await inAct(() => rowById('expenses', data.id));
    const path = `/gastos/${data.id}`;
    // Opened over a screen that reads nothing on focus: a list beneath would
    // read again as the form closes, and answer after the test.
    await openApp('/vehiculos/nuevo');
    // The push keeps the first screen beneath the form, and the saved case checks that closing
    // returns there. The cast is needed because a path built at run time does not fit a typed
    // route.
    act(() => router.push(path as never));
    await waitForReply(() => screen.getByRole('button', { name: 'Guardar cambios' }));
    fillExpense(form);

    const outcome = await submit('Guardar cambios', path, alerts);
    const after = await inAct(() => rowById('expenses', data.id));
    // With isNew false the oracle does not demand an amount, unlike in the suite above.
    const expected = expectedExpenseCheck(form, { isNew: false });
    const kept = expected.values && keptRow('expenses', expected.values);

    // Both refusals share the checks that the row, the route and the typed notes are unchanged;
    // they differ only in whose message is shown.
    if (expected.refusal || kept === REFUSED) {
      if (expected.refusal) {
        expect(outcome.alert).toEqual(expected.refusal);
        expect(outcome.refused).toEqual([]);
      } else {
        expectRefusalShown(outcome, ['/rest/v1/expenses']);
      }
      // Compares all columns, not just those the form writes.
      expect(after).toEqual(before);
      expect(screen).toHavePathname(path);
      expect(field('Notas')).toHaveDisplayValue(form.notes);
    } else {
      expect(outcome.alert).toBeUndefined();
      expect(storedColumns('expenses', after!, Object.keys(kept!))).toEqual(kept);
      expect(screen).toHavePathname('/vehiculos/nuevo');
    }
  });
});

describe(`edit expense opened on hostile stored values and saved at once (FUZZ_SEED=${seed})`, () => {
  it.each(cases(seed, 9, 8, storedExpenseSeed))('case %i', async (_n, columns) => {
    // Inserted directly, so the row passes the table's rules but not necessarily the form's. A
    // description of one tab is such a text: the database trims spaces only and keeps it, while
    // the form finds it blank.
    const { data, error } = await serviceClient()
      .from('expenses')
      .insert(columns)
      .select('*')
      .single();
    if (error || !data) throw new Error(`seed expense: ${error?.message}`);
    const stored = data as Record<string, unknown>;
    const path = `/gastos/${stored.id as string}`;
    // Opened over a screen that reads nothing on focus: a list beneath would
    // read again as the form closes, and answer after the test.
    await openApp('/vehiculos/nuevo');
    act(() => router.push(path as never));
    await waitForReply(() => screen.getByRole('button', { name: 'Guardar cambios' }));
    const form = expectedExpenseForm(stored);
    // Six typed fields are compared; the category is a choice and is covered only by the saved
    // columns below.
    expect(field('Fecha')).toHaveDisplayValue(form.date);
    expect(field('Descripción')).toHaveDisplayValue(form.description);
    expect(field('Proveedor')).toHaveDisplayValue(form.supplier);
    expect(field('Importe (€)')).toHaveDisplayValue(form.amount);
    expect(field('IVA (€)')).toHaveDisplayValue(form.vat);
    expect(field('Notas')).toHaveDisplayValue(form.notes);

    // Nothing is typed before this press, so a difference in the row afterwards comes from the
    // trip through the form.
    const outcome = await submit('Guardar cambios', path, alerts);
    const after = await inAct(() => rowById('expenses', stored.id as string));
    // A stored text the form would not take (a description of tabs, say) is
    // refused and the row kept.
    const expected = expectedExpenseCheck(form, { isNew: false });
    if (expected.refusal) {
      expect(outcome.alert).toEqual(expected.refusal);
      expect(after).toEqual(stored);
      return;
    }
    expect(outcome.alert).toBeUndefined();
    const kept = keptRow('expenses', expected.values);
    // Text that the table held and the form accepted must still fit the table after trimming.
    expect(kept).not.toBe(REFUSED);
    expect(storedColumns('expenses', after!, Object.keys(kept))).toEqual(kept);
  });
});
