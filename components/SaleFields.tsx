import { AmountField } from '@/components/AmountField';
import { DateField } from '@/components/DateField';
import { Field } from '@/components/Field';
import { Select } from '@/components/Select';
import { TEXT_LIMITS } from '@/lib/form-input';
import { PARTY_TYPE_OPTIONS, PAYMENT_METHOD_OPTIONS } from '@/lib/labels';
import type { FieldSetter } from '@/lib/use-form';
import type { SaleForm } from '@/lib/vehicle-forms';

type SaleFieldsProps = {
  values: SaleForm;
  onChange: FieldSetter<SaleForm>;
};

/** A sale's fields, for registering a sale and for correcting one. */
export function SaleFields({ values, onChange }: SaleFieldsProps) {
  return (
    <>
      <DateField
        label="Fecha de venta"
        required
        value={values.saleDate}
        onChangeText={onChange('saleDate')}
      />
      <Select
        label="Forma de pago"
        allowEmpty
        value={values.paymentMethod}
        onValueChange={onChange('paymentMethod')}
        options={PAYMENT_METHOD_OPTIONS}
      />
      <Field
        label="Comprador"
        required
        maxLength={TEXT_LIMITS.name}
        value={values.buyerName}
        onChangeText={onChange('buyerName')}
      />
      <Select
        label="Tipo comprador"
        allowEmpty
        value={values.buyerType}
        onValueChange={onChange('buyerType')}
        options={PARTY_TYPE_OPTIONS}
      />
      <Field
        label="NIF/CIF"
        maxLength={TEXT_LIMITS.taxId}
        value={values.buyerTaxId}
        onChangeText={onChange('buyerTaxId')}
      />
      <AmountField
        label="Precio venta (s/IVA)"
        required
        value={values.salePrice}
        onChangeText={onChange('salePrice')}
      />
      <AmountField
        label="IVA repercutido"
        value={values.vatCollected}
        onChangeText={onChange('vatCollected')}
      />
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
