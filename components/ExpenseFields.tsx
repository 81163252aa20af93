import { Field } from '@/components/Field';
import { Select } from '@/components/Select';
import type { ExpenseForm } from '@/lib/expenses';
import { EXPENSE_CATEGORIES } from '@/lib/labels';

export type ExpenseFieldsProps = {
  form: ExpenseForm;
  onChange: (field: keyof ExpenseForm, value: string) => void;
  /** The hint of the date field, shown while it is empty. */
  datePlaceholder?: string;
};

/** The seven controls of the expense forms, in their order. */
export function ExpenseFields({ form, onChange, datePlaceholder }: ExpenseFieldsProps) {
  return (
    <>
      <Field
        label="Fecha"
        required
        value={form.date}
        onChangeText={(text) => onChange('date', text)}
        placeholder={datePlaceholder}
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
        value={form.description}
        onChangeText={(text) => onChange('description', text)}
      />
      <Field
        label="Proveedor"
        value={form.supplier}
        onChangeText={(text) => onChange('supplier', text)}
      />
      <Field
        label="Importe (€)"
        required
        keyboardType="decimal-pad"
        value={form.amount}
        onChangeText={(text) => onChange('amount', text)}
      />
      <Field
        label="IVA (€)"
        keyboardType="decimal-pad"
        value={form.vat}
        onChangeText={(text) => onChange('vat', text)}
      />
      <Field
        label="Notas"
        multiline
        value={form.notes}
        onChangeText={(text) => onChange('notes', text)}
      />
    </>
  );
}
