import { AmountField } from '@/components/AmountField';
import { DateField } from '@/components/DateField';
import { Field } from '@/components/Field';
import { Select } from '@/components/Select';
import type { ExpenseForm } from '@/lib/expenses';
import { TEXT_LIMITS } from '@/lib/form-input';
import { EXPENSE_CATEGORIES } from '@/lib/labels';

export type ExpenseFieldsProps = {
  form: ExpenseForm;
  onChange: (field: keyof ExpenseForm, value: string) => void;
};

/** The seven controls of the expense forms, in their order. */
export function ExpenseFields({ form, onChange }: ExpenseFieldsProps) {
  return (
    <>
      <DateField
        label="Fecha"
        required
        value={form.date}
        onChangeText={(text) => onChange('date', text)}
      />
      <Select
        label="Categoría"
        required
        value={form.category}
        onValueChange={(value) => onChange('category', value)}
        options={EXPENSE_CATEGORIES}
      />
      <Field
        label="Descripción"
        required
        maxLength={TEXT_LIMITS.line}
        value={form.description}
        onChangeText={(text) => onChange('description', text)}
      />
      <Field
        label="Proveedor"
        maxLength={TEXT_LIMITS.name}
        value={form.supplier}
        onChangeText={(text) => onChange('supplier', text)}
      />
      <AmountField
        label="Importe (€)"
        required
        value={form.amount}
        onChangeText={(text) => onChange('amount', text)}
      />
      <AmountField
        label="IVA (€)"
        value={form.vat}
        onChangeText={(text) => onChange('vat', text)}
      />
      <Field
        label="Notas"
        multiline
        maxLength={TEXT_LIMITS.long}
        value={form.notes}
        onChangeText={(text) => onChange('notes', text)}
      />
    </>
  );
}
