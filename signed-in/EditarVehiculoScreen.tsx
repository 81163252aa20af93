import { useLocalSearchParams } from 'expo-router';
import { StyleSheet, Text } from 'react-native';

import { AmountField } from '@/components/AmountField';
import { Button } from '@/components/Button';
import { Card, CardBody, CardHeader } from '@/components/Card';
import { Field } from '@/components/Field';
import { FirstLoadScreen } from '@/components/ReadState';
import { Screen } from '@/components/Screen';
import { Select } from '@/components/Select';
import { VehicleIdentityFields } from '@/components/VehicleIdentityFields';
import { backend } from '@/lib/backend';
import { missing, TEXT_LIMITS } from '@/lib/form-input';
import { FUEL_OPTIONS, TRANSMISSION_OPTIONS } from '@/lib/labels';
import { formTitle, spacing } from '@/lib/theme';
import { useFormState, useFormSubmit } from '@/lib/use-form';
import { useRecordLoad } from '@/lib/use-screen-load';
import { useReturnToDetail } from '@/lib/vehicles/use-return-to-detail';
import {
  checkEditVehicleForm,
  EDIT_VEHICLE_MISSING,
  editFormFromVehicle,
  emptyEditVehicleForm,
} from '@/lib/vehicles/vehicle-forms';
import { readVehicle, updateVehicle, type VehicleEdit } from '@/lib/vehicles/vehicles';

export default function EditarVehiculoScreen() {
  const { id } = useLocalSearchParams<{ id?: string }>();
  const returnToDetail = useReturnToDetail(id);
  const form = useFormState(emptyEditVehicleForm);
  // A vehicle that is not there opens the empty form; a read that failed
  // offers no form at all.
  const load = useRecordLoad(
    id,
    (vehicleId) => readVehicle(backend, vehicleId),
    (vehicle) => form.setValues(vehicle ? editFormFromVehicle(vehicle) : emptyEditVehicleForm()),
  );
  const { busy, submit } = useFormSubmit({
    check: () =>
      id ? checkEditVehicleForm(form.values) : missing<VehicleEdit>(EDIT_VEHICLE_MISSING),
    write: (values) => updateVehicle(backend, id ?? '', values),
    done: returnToDetail,
  });

  const title = (
    <Text accessibilityRole="header" style={styles.title}>
      Editar vehículo
    </Text>
  );

  if (!load.ready) {
    return <FirstLoadScreen load={load} what="el vehículo" header={title} />;
  }

  return (
    <Screen>
      {title}

      <Card>
        <CardHeader title="Datos básicos" />
        <CardBody style={styles.fields}>
          <VehicleIdentityFields values={form.values} onChange={form.set} />
          <Field
            label="Color"
            maxLength={TEXT_LIMITS.name}
            value={form.values.color}
            onChangeText={form.set('color')}
          />
          <Select
            label="Combustible"
            allowEmpty
            value={form.values.fuelType}
            onValueChange={form.set('fuelType')}
            options={FUEL_OPTIONS}
          />
          <Select
            label="Cambio"
            allowEmpty
            value={form.values.transmission}
            onValueChange={form.set('transmission')}
            options={TRANSMISSION_OPTIONS}
          />
        </CardBody>
      </Card>

      <Card>
        <CardHeader title="Catálogo público" />
        <CardBody style={styles.fields}>
          <AmountField
            label="Precio de venta (€)"
            value={form.values.listPrice}
            onChangeText={form.set('listPrice')}
          />
          <Field
            label="Descripción"
            multiline
            maxLength={TEXT_LIMITS.long}
            value={form.values.description}
            onChangeText={form.set('description')}
          />
        </CardBody>
      </Card>

      <Button title="Guardar cambios" loading={busy} onPress={submit} />
    </Screen>
  );
}

const styles = StyleSheet.create({
  title: formTitle,
  fields: { gap: spacing.md },
});
