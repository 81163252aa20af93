import { Field } from '@/components/Field';
import { Select } from '@/components/Select';
import { TEXT_LIMITS } from '@/lib/form-input';
import { VEHICLE_TYPE_OPTIONS } from '@/lib/labels';
import type { FieldSetter } from '@/lib/use-form';
import type { VehicleIdentityForm } from '@/lib/vehicles/vehicle-forms';

type VehicleIdentityFieldsProps = {
  values: VehicleIdentityForm;
  onChange: FieldSetter<VehicleIdentityForm>;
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
        maxLength={TEXT_LIMITS.code}
      />
      <Select
        label="Tipo"
        required
        value={values.vehicleType}
        onValueChange={onChange('vehicleType')}
        options={VEHICLE_TYPE_OPTIONS}
      />
      <Field
        label="Marca"
        required
        maxLength={TEXT_LIMITS.name}
        value={values.brand}
        onChangeText={onChange('brand')}
      />
      <Field
        label="Modelo"
        required
        maxLength={TEXT_LIMITS.name}
        value={values.model}
        onChangeText={onChange('model')}
      />
      <Field
        label="Año"
        keyboardType="number-pad"
        value={values.year}
        onChangeText={onChange('year')}
      />
      <Field
        label="Matrícula"
        maxLength={TEXT_LIMITS.licensePlate}
        value={values.licensePlate}
        onChangeText={onChange('licensePlate')}
      />
      <Field label="Km" keyboardType="number-pad" value={values.km} onChangeText={onChange('km')} />
      <Field
        label="VIN"
        maxLength={TEXT_LIMITS.vin}
        value={values.vin}
        onChangeText={onChange('vin')}
      />
    </>
  );
}
