/*
 * Draws the purchase part of the new-vehicle form as a fragment of controlled inputs, so the
 * parent lays them out and holds their values. A field shows its entry of `values` and reports
 * changes through the handler that `onChange` returns for its key. The optional amounts come from
 * a table; the other fields are written out.
 */
import { AmountField } from '@/components/AmountField';
import { DateField } from '@/components/DateField';
import { Field } from '@/components/Field';
import { Select } from '@/components/Select';
import { TEXT_LIMITS } from '@/lib/form-input';
import { PARTY_TYPE_OPTIONS } from '@/lib/labels';
import type { FieldSetter } from '@/lib/use-form';
import type { NewVehicleForm } from '@/lib/vehicles/vehicle-forms';

/** The amounts that may stay empty, in the form's order. */
const OPTIONAL_AMOUNTS = [
  ['vatPaid', 'IVA soportado'],
  ['transportCost', 'Transporte'],
  ['repairCost', 'Reparaciones'],
  ['itvCost', 'ITV'],
  ['gestoriaCost', 'Gestoría'],
] as const satisfies readonly (readonly [keyof NewVehicleForm, string])[];

type PurchaseFieldsProps = {
  values: NewVehicleForm;
  /**
   * Called with a key during render, so that call must only return a handler; the value changes
   * when the input runs it.
   */
  onChange: FieldSetter<NewVehicleForm>;
};

/** The purchase's fields of the new-vehicle form: the supplier, the price and the costs. */
export function PurchaseFields({ values, onChange }: PurchaseFieldsProps) {
  // The table's keys are literal types, so `values[key]` and `onChange(key)` are checked against
  // the form, and a new pair there adds a field here.
  return (
    <>
      <DateField
        label="Fecha de compra"
        required
        value={values.purchaseDate}
        onChangeText={onChange('purchaseDate')}
      />
      <Field
        label="Proveedor"
        required
        maxLength={TEXT_LIMITS.name}
        value={values.supplierName}
        onChangeText={onChange('supplierName')}
      />
      <Select
        label="Tipo proveedor"
        allowEmpty
        value={values.supplierType}
        onValueChange={onChange('supplierType')}
        options={PARTY_TYPE_OPTIONS}
      />
      <Field
        label="NIF/CIF"
        maxLength={TEXT_LIMITS.taxId}
        value={values.supplierTaxId}
        onChangeText={onChange('supplierTaxId')}
      />
      <AmountField
        label="Precio compra (s/IVA)"
        required
        value={values.purchasePrice}
        onChangeText={onChange('purchasePrice')}
      />
      {OPTIONAL_AMOUNTS.map(([key, label]) => (
        <AmountField key={key} label={label} value={values[key]} onChangeText={onChange(key)} />
      ))}
    </>
  );
}
