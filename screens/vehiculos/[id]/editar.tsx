import { useLocalSearchParams } from 'expo-router';
import { useState } from 'react';
import { StyleSheet, Text } from 'react-native';

import { AmountField } from '@/components/AmountField';
import { Button } from '@/components/Button';
import { Card, CardBody, CardHeader } from '@/components/Card';
import { Field } from '@/components/Field';
import { FirstLoadScreen } from '@/components/ReadState';
import { Screen } from '@/components/Screen';
import { Select } from '@/components/Select';
import { VehicleIdentityFields } from '@/components/VehicleIdentityFields';
import { showAlert } from '@/lib/alerts';
import { backend } from '@/lib/backend';
import { TEXT_LIMITS } from '@/lib/form-input';
import { FUEL_OPTIONS, TRANSMISSION_OPTIONS } from '@/lib/labels';
import { formTitle, spacing } from '@/lib/theme';
import { useBusyFlag } from '@/lib/use-busy-flag';
import { useMounted } from '@/lib/use-mounted';
import { useRecordLoad } from '@/lib/use-screen-load';
import { useReturnToDetail } from '@/lib/use-return-to-detail';
import {
  checkEditVehicleForm,
  EDIT_VEHICLE_MISSING,
  editFormFromVehicle,
  emptyEditVehicleForm,
  type EditVehicleForm,
} from '@/lib/vehicle-forms';
import { readVehicle, updateVehicle } from '@/lib/vehicles';

export default function EditarVehiculoScreen() {
  const { id } = useLocalSearchParams<{ id?: string }>();
  const returnToDetail = useReturnToDetail(id);
  const [form, setForm] = useState<EditVehicleForm>(emptyEditVehicleForm);
  // A vehicle that is not there opens the empty form; a read that failed
  // offers no form at all.
  const load = useRecordLoad(
    id,
    (vehicleId) => readVehicle(backend, vehicleId),
    (vehicle) => setForm(vehicle ? editFormFromVehicle(vehicle) : emptyEditVehicleForm()),
  );
  const { busy, setBusy, held } = useBusyFlag();
  const mounted = useMounted();
  const set = (key: keyof EditVehicleForm) => (value: string) =>
    setForm((current) => ({ ...current, [key]: value }));

  const onSubmit = async () => {
    if (held()) return;
    if (!id) {
      showAlert('Faltan datos', EDIT_VEHICLE_MISSING);
      return;
    }
    const checked = checkEditVehicleForm(form);
    if (checked.refusal) {
      showAlert(checked.refusal.title, checked.refusal.message);
      return;
    }
    setBusy(true);
    const { error } = await updateVehicle(backend, id, checked.values);
    setBusy(false);
    if (error) {
      showAlert('Error', error.message);
      return;
    }
    if (mounted()) returnToDetail();
  };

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
          <VehicleIdentityFields values={form} onChange={set} />
          <Field
            label="Color"
            maxLength={TEXT_LIMITS.name}
            value={form.color}
            onChangeText={set('color')}
          />
          <Select
            label="Combustible"
            allowEmpty
            value={form.fuelType}
            onValueChange={set('fuelType')}
            options={FUEL_OPTIONS}
          />
          <Select
            label="Cambio"
            allowEmpty
            value={form.transmission}
            onValueChange={set('transmission')}
            options={TRANSMISSION_OPTIONS}
          />
        </CardBody>
      </Card>

      <Card>
        <CardHeader title="Catálogo público" />
        <CardBody style={styles.fields}>
          <AmountField
            label="Precio de venta (€)"
            value={form.listPrice}
            onChangeText={set('listPrice')}
          />
          <Field
            label="Descripción"
            multiline
            maxLength={TEXT_LIMITS.long}
            value={form.description}
            onChangeText={set('description')}
          />
        </CardBody>
      </Card>

      <Button title="Guardar cambios" loading={busy} onPress={() => void onSubmit()} />
    </Screen>
  );
}

const styles = StyleSheet.create({
  title: formTitle,
  fields: { gap: spacing.md },
});
