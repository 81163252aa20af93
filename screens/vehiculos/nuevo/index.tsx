import { useRouter } from 'expo-router';
import { useState } from 'react';
import { StyleSheet, Text } from 'react-native';

import { Button } from '@/components/Button';
import { Card, CardBody, CardHeader } from '@/components/Card';
import { Field } from '@/components/Field';
import { Screen } from '@/components/Screen';
import { Select } from '@/components/Select';
import { VehicleIdentityFields } from '@/components/VehicleIdentityFields';
import { showAlert } from '@/lib/alerts';
import { backend } from '@/lib/backend';
import { PARTY_TYPE_OPTIONS } from '@/lib/labels';
import { colors, displayTitle, spacing, typography } from '@/lib/theme';
import { useBusyFlag } from '@/lib/use-busy-flag';
import { useMounted } from '@/lib/use-mounted';
import {
  emptyNewVehicleForm,
  NEW_VEHICLE_MISSING,
  newVehicleMissing,
  newVehicleRows,
  type NewVehicleForm,
} from '@/lib/vehicle-forms';
import { createVehicleWithPurchase } from '@/lib/vehicles';

export default function NuevoVehiculoScreen() {
  const router = useRouter();
  const [form, setForm] = useState<NewVehicleForm>(emptyNewVehicleForm);
  const { busy, setBusy, held } = useBusyFlag();
  const mounted = useMounted();
  const set = (key: keyof NewVehicleForm) => (value: string) =>
    setForm((current) => ({ ...current, [key]: value }));

  const onSubmit = async () => {
    if (held()) return;
    if (newVehicleMissing(form)) {
      showAlert('Faltan datos', NEW_VEHICLE_MISSING);
      return;
    }
    setBusy(true);
    const { vehicle, purchase } = newVehicleRows(form);
    // A refused purchase frees the button before the vehicle row is undone.
    const created = await createVehicleWithPurchase(backend, vehicle, purchase, {
      beforeUndo: () => setBusy(false),
    });
    setBusy(false);
    if (created.error) {
      showAlert('Error', created.error.message);
      return;
    }
    if (mounted()) router.replace({ pathname: '/vehiculos/[id]', params: { id: created.id } });
  };

  return (
    <Screen>
      <Text accessibilityRole="header" style={styles.title}>
        Nuevo vehículo
      </Text>
      <Text style={styles.lead}>Registra los datos del vehículo y la compra asociada.</Text>

      <Card>
        <CardHeader title="Datos del vehículo" />
        <CardBody style={styles.fields}>
          <VehicleIdentityFields values={form} onChange={set} codePlaceholder="V001" />
        </CardBody>
      </Card>

      <Card>
        <CardHeader title="Compra" />
        <CardBody style={styles.fields}>
          <Field
            label="Fecha de compra"
            required
            placeholder="YYYY-MM-DD"
            value={form.purchaseDate}
            onChangeText={set('purchaseDate')}
          />
          <Field
            label="Proveedor"
            required
            value={form.supplierName}
            onChangeText={set('supplierName')}
          />
          <Select
            label="Tipo proveedor"
            allowEmpty
            value={form.supplierType}
            onValueChange={set('supplierType')}
            options={PARTY_TYPE_OPTIONS}
          />
          <Field label="NIF/CIF" value={form.supplierTaxId} onChangeText={set('supplierTaxId')} />
          <Field
            label="Precio compra (s/IVA)"
            required
            keyboardType="decimal-pad"
            value={form.purchasePrice}
            onChangeText={set('purchasePrice')}
          />
          <Field
            label="IVA soportado"
            keyboardType="decimal-pad"
            value={form.vatPaid}
            onChangeText={set('vatPaid')}
          />
          <Field
            label="Transporte"
            keyboardType="decimal-pad"
            value={form.transportCost}
            onChangeText={set('transportCost')}
          />
          <Field
            label="Reparaciones"
            keyboardType="decimal-pad"
            value={form.repairCost}
            onChangeText={set('repairCost')}
          />
          <Field
            label="ITV"
            keyboardType="decimal-pad"
            value={form.itvCost}
            onChangeText={set('itvCost')}
          />
          <Field
            label="Gestoría"
            keyboardType="decimal-pad"
            value={form.gestoriaCost}
            onChangeText={set('gestoriaCost')}
          />
        </CardBody>
      </Card>

      <Button title="Crear vehículo" loading={busy} onPress={() => void onSubmit()} />
    </Screen>
  );
}

const styles = StyleSheet.create({
  title: displayTitle,
  lead: { fontSize: typography.sm, color: colors.textMuted, marginTop: -spacing.sm },
  fields: { gap: spacing.md },
});
