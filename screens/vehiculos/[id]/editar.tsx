import { useLocalSearchParams, useRouter } from 'expo-router';
import { useEffect, useState } from 'react';
import { StyleSheet, Text } from 'react-native';

import { AmountField } from '@/components/AmountField';
import { Button } from '@/components/Button';
import { Card, CardBody, CardHeader } from '@/components/Card';
import { Field } from '@/components/Field';
import { LoadingScreen } from '@/components/LoadingScreen';
import { Screen } from '@/components/Screen';
import { Select } from '@/components/Select';
import { VehicleIdentityFields } from '@/components/VehicleIdentityFields';
import { showAlert } from '@/lib/alerts';
import { backend } from '@/lib/backend';
import { TEXT_LIMITS } from '@/lib/form-input';
import { FUEL_OPTIONS, TRANSMISSION_OPTIONS } from '@/lib/labels';
import type { QueryError } from '@/lib/query';
import { colors, displayTitle, spacing, typography } from '@/lib/theme';
import { useBusyFlag } from '@/lib/use-busy-flag';
import { useMounted } from '@/lib/use-mounted';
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
  const router = useRouter();
  const [loading, setLoading] = useState(true);
  // A read that failed (not one that found no row) leaves nothing to edit:
  // saving the empty form would write nulls over the stored vehicle.
  const [loadError, setLoadError] = useState<QueryError | null>(null);
  const [attempt, setAttempt] = useState(0);
  const [form, setForm] = useState<EditVehicleForm>(emptyEditVehicleForm);
  const { busy, setBusy, held } = useBusyFlag();
  const mounted = useMounted();
  const set = (key: keyof EditVehicleForm) => (value: string) =>
    setForm((current) => ({ ...current, [key]: value }));

  useEffect(() => {
    if (!id) return;
    let alive = true;
    void readVehicle(backend, id).then((result) => {
      if (!alive) return;
      if (result.error) setLoadError(result.error);
      else if (result.data) setForm(editFormFromVehicle(result.data));
      setLoading(false);
    });
    return () => {
      alive = false;
    };
  }, [id, attempt]);

  const retry = () => {
    setLoadError(null);
    setLoading(true);
    setAttempt((n) => n + 1);
  };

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
    if (mounted()) router.replace({ pathname: '/vehiculos/[id]', params: { id } });
  };

  if (loading) {
    return <LoadingScreen color={colors.brand} />;
  }

  if (loadError) {
    return (
      <Screen>
        <Text accessibilityRole="header" style={styles.title}>
          Editar vehículo
        </Text>
        <Text style={styles.failure}>No se pudo cargar el vehículo: {loadError.message}</Text>
        <Button title="Reintentar" variant="ghost" onPress={retry} />
      </Screen>
    );
  }

  return (
    <Screen>
      <Text accessibilityRole="header" style={styles.title}>
        Editar vehículo
      </Text>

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
  title: displayTitle,
  failure: { fontSize: typography.sm, color: colors.danger },
  fields: { gap: spacing.md },
});
