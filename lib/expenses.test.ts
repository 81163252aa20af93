/*
 * Pins how an expense travels between the text fields of its form and the stored record, in both
 * directions, and when a new form counts as incomplete. Two fixtures, one typed form and one
 * stored expense, are spread into fresh objects with a small change per case, so no case affects
 * another. Conversion and completeness are checked separately: turning a form into values does not
 * refuse input, it falls back to 0 or null.
 */
import {
  blankExpenseForm,
  expenseFormFrom,
  expenseValuesFrom,
  missingExpenseData,
  type ExpenseForm,
} from './expenses';
import type { Expense } from './records';

/**
 * The amount uses a decimal comma and the VAT a point on purpose, so the full conversion below
 * proves both are read: 95,75 becomes 95.75 and 20.1 stays 20.1.
 */
const filled: ExpenseForm = {
  date: '2025-03-05',
  category: 'gestoria',
  description: 'Cuota gestoría',
  supplier: 'Gestoría López',
  amount: '95,75',
  vat: '20.1',
  notes: 'Marzo',
};

describe('expense form conversions', () => {
  it('starts the form on the given date, category otros and empty texts', () => {
    expect(blankExpenseForm('2025-01-14')).toEqual({
      date: '2025-01-14',
      category: 'otros',
      description: '',
      supplier: '',
      amount: '',
      vat: '',
      notes: '',
    });
  });

  it('writes the date and description as typed and the amounts through num', () => {
    expect(expenseValuesFrom(filled)).toEqual({
      expense_date: '2025-03-05',
      category: 'gestoria',
      description: 'Cuota gestoría',
      supplier_name: 'Gestoría López',
      amount: 95.75,
      vat_paid: 20.1,
      notes: 'Marzo',
    });
  });

  // Supplier and notes are trimmed and become null when nothing is left, while description and
  // date must pass through untouched, even in a shape like 5/3/2025.
  it.each<[string, Partial<ExpenseForm>, Partial<ReturnType<typeof expenseValuesFrom>>]>([
    ['letters as amount', { amount: 'abc' }, { amount: 0 }],
    ['an empty VAT', { vat: '' }, { vat_paid: 0 }],
    ['a supplier of blanks', { supplier: '   ' }, { supplier_name: null }],
    ['notes of blanks', { notes: ' \n ' }, { notes: null }],
    ['a padded supplier', { supplier: '  Repsol  ' }, { supplier_name: 'Repsol' }],
    ['an untrimmed description', { description: '  Gasoil ' }, { description: '  Gasoil ' }],
    ['a date in another shape', { date: '5/3/2025' }, { expense_date: '5/3/2025' }],
    ['an emptied amount', { amount: '' }, { amount: 0 }],
  ])('converts %s', (_, change, expected) => {
    expect(expenseValuesFrom({ ...filled, ...change })).toMatchObject(expected);
  });

  // One amount is a number and the other numeric text, because the form must accept both; '0.00'
  // has to show as '0'.
  const stored: Expense = {
    id: 'e1',
    expense_date: '2025-03-05',
    category: 'combustible',
    description: 'Gasoil',
    supplier_name: null,
    amount: 95.5,
    vat_paid: '0.00',
    notes: null,
  };

  it.each<[string, Partial<Expense>, Partial<ExpenseForm>]>([
    ['amounts as plain decimals with a point', {}, { amount: '95.5', vat: '0' }],
    [
      'amounts sent as numeric text',
      { amount: '1200.50', vat_paid: '252.10' },
      { amount: '1200.5', vat: '252.1' },
    ],
    ['no supplier or notes as empty texts', {}, { supplier: '', notes: '' }],
    [
      'the stored texts',
      { supplier_name: 'Repsol', notes: 'Depósito' },
      { supplier: 'Repsol', notes: 'Depósito' },
    ],
  ])('fills the edit form with %s', (_, change, expected) => {
    expect(expenseFormFrom({ ...stored, ...change })).toMatchObject(expected);
  });

  // The stored VAT goes from '0.00' to '0' in the form and returns as the number 0, so the value
  // survives though its type changes.
  it('saves a filled form back unchanged', () => {
    const form = expenseFormFrom({ ...stored, amount: 95.5, supplier_name: 'Repsol' });
    expect(expenseValuesFrom(form)).toMatchObject({
      amount: 95.5,
      vat_paid: 0,
      supplier_name: 'Repsol',
    });
  });

  // Only a truly empty description or amount counts as missing; blanks are not trimmed first.
  it.each<[string, Partial<ExpenseForm>, boolean]>([
    ['both filled', {}, false],
    ['no description', { description: '' }, true],
    ['no amount', { amount: '' }, true],
    ['blanks count as filled', { description: '  ', amount: ' ' }, false],
    ['an empty supplier does not matter', { supplier: '' }, false],
  ])('the new form asks for data when %s', (_, change, missing) => {
    expect(missingExpenseData({ ...filled, ...change })).toBe(missing);
  });
});
