/*
 * Lays out the inputs for one expense and holds none of their text. Each control shows its entry
 * of `values`, and typing goes back through `onChange`, so the form's owner must store the new
 * text for it to appear.
 */
import { AmountField } from '@/components/AmountField';
import { DateField } from '@/components/DateField';
import { Field } from '@/components/Field';
import { Select } from '@/components/Select';
import type { ExpenseForm } from '@/lib/ledgers/expenses';
import { TEXT_LIMITS } from '@/lib/form-input';
import { EXPENSE_CATEGORIES } from '@/lib/labels';
import type { FieldSetter } from '@/lib/use-form';

export type ExpenseFieldsProps = {
  values: ExpenseForm;
  /**
   * Called with a field's name while rendering, it returns the handler for that field:
   * `onChange('date')` is what the date control calls with new text.
   */
  onChange: FieldSetter<ExpenseForm>;
};

/** The seven controls of the expense forms, in their order. */
export function ExpenseFields({ values, onChange }: ExpenseFieldsProps) {
  // A fragment adds no view, so the controls are direct children of the caller's container and
  // take their spacing from it.
  return (
    <>
      <DateField label="Fecha" required value={values.date} onChangeText={onChange('date')} />
      <Select
        label="Categoría"
        required
        value={values.category}
        onValueChange={onChange('category')}
        options={EXPENSE_CATEGORIES}
      />
      <Field
        label="Descripción"
        required
        maxLength={TEXT_LIMITS.line}
        value={values.description}
        onChangeText={onChange('description')}
      />
      <Field
        label="Proveedor"
        maxLength={TEXT_LIMITS.name}
        value={values.supplier}
        onChangeText={onChange('supplier')}
      />
      <AmountField
        label="Importe (€)"
        required
        value={values.amount}
        onChangeText={onChange('amount')}
      />
      <AmountField label="IVA (€)" value={values.vat} onChangeText={onChange('vat')} />
      <Field
        label="Notas"
        multiline
        maxLength={TEXT_LIMITS.long}
        value={values.notes}
        onChangeText={onChange('notes')}
      />
    </>
  );
}
