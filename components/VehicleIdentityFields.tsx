import { Field } from '@/components/Field';
import { Select } from '@/components/Select';
import { VEHICLE_TYPE_OPTIONS } from '@/lib/labels';
import type { VehicleIdentityForm } from '@/lib/vehicle-forms';

type VehicleIdentityFieldsProps = {
  values: VehicleIdentityForm;
  onChange: (key: keyof VehicleIdentityForm) => (value: string) => void;
  /** Suggestion shown in the empty internal-code field. */
  codePlaceholder?: string;
};

/** The vehicle's own fields, shared by the new-vehicle and edit-vehicle forms. */
export function VehicleIdentityFields({
  values,
  onChange,
  codePlaceholder,
}: VehicleIdentityFieldsProps) {
  return (
    <>
      <Field
        label="Código interno"
        value={values.internalCode}
        onChangeText={onChange('internalCode')}
        placeholder={codePlaceholder}
      />
      <Select
        label="Tipo"
        required
        value={values.vehicleType}
        onValueChange={onChange('vehicleType')}
        options={VEHICLE_TYPE_OPTIONS}
      />
      <Field label="Marca" required value={values.brand} onChangeText={onChange('brand')} />
      <Field label="Modelo" required value={values.model} onChangeText={onChange('model')} />
      <Field
        label="Año"
        keyboardType="number-pad"
        value={values.year}
        onChangeText={onChange('year')}
      />
      <Field
        label="Matrícula"
        value={values.licensePlate}
        onChangeText={onChange('licensePlate')}
      />
      <Field label="Km" keyboardType="number-pad" value={values.km} onChangeText={onChange('km')} />
      <Field label="VIN" value={values.vin} onChangeText={onChange('vin')} />
    </>
  );
}
