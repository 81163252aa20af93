import { Field } from '@/components/Field';
import { Select } from '@/components/Select';
import { PARTY_TYPE_OPTIONS, PAYMENT_METHOD_OPTIONS } from '@/lib/labels';
import type { SaleForm } from '@/lib/vehicle-forms';

type SaleFieldsProps = {
  values: SaleForm;
  onChange: (key: keyof SaleForm) => (value: string) => void;
};

/** A sale's fields, in the order of the sale form. */
export function SaleFields({ values, onChange }: SaleFieldsProps) {
  return (
    <>
      <Field
        label="Fecha de venta"
        required
        placeholder="YYYY-MM-DD"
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
      <Field label="NIF/CIF" value={values.buyerTaxId} onChangeText={onChange('buyerTaxId')} />
      <Field
        label="Precio venta (s/IVA)"
        required
        keyboardType="decimal-pad"
        value={values.salePrice}
        onChangeText={onChange('salePrice')}
      />
      <Field
        label="IVA repercutido"
        keyboardType="decimal-pad"
        value={values.vatCollected}
        onChangeText={onChange('vatCollected')}
      />
      <Field label="Notas" multiline value={values.notes} onChangeText={onChange('notes')} />
    </>
  );
}
