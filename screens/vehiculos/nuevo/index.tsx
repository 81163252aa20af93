/*
 * Creates a vehicle together with the purchase that brought it in. Both halves share one form
 * object of text fields, which checkNewVehicleForm either refuses or splits into a vehicle and a
 * purchase. createVehicleWithPurchase stores the pair, and a purchase that is refused leads to the
 * vehicle being undone. On success the new vehicle's page replaces the form, using the id returned
 * by the creation.
 */
import { useRouter } from 'expo-router';
import { useState } from 'react';
import { StyleSheet, Text } from 'react-native';

import { AmountField } from '@/components/AmountField';
import { Button } from '@/components/Button';
import { Card, CardBody, CardHeader } from '@/components/Card';
import { DateField } from '@/components/DateField';
import { Field } from '@/components/Field';
import { Screen } from '@/components/Screen';
import { Select } from '@/components/Select';
import { VehicleIdentityFields } from '@/components/VehicleIdentityFields';
import { showAlert } from '@/lib/alerts';
import { backend } from '@/lib/backend';
import { TEXT_LIMITS } from '@/lib/form-input';
import { PARTY_TYPE_OPTIONS } from '@/lib/labels';
import { colors, formTitle, spacing, typography } from '@/lib/theme';
import { useBusyFlag } from '@/lib/use-busy-flag';
import { useMounted } from '@/lib/use-mounted';
import { checkNewVehicleForm, emptyNewVehicleForm, type NewVehicleForm } from '@/lib/vehicle-forms';
import { createVehicleWithPurchase } from '@/lib/vehicles';

export default function NuevoVehiculoScreen() {
  const router = useRouter();
  // One object holds the fields of both cards, so a single check can look at vehicle and purchase
  // together.
  const [form, setForm] = useState<NewVehicleForm>(emptyNewVehicleForm);
  const { busy, setBusy, held } = useBusyFlag();
  const mounted = useMounted();
  // Builds the change handler for one key. The updater merges into the latest form, so the other
  // fields keep what was typed.
  const set = (key: keyof NewVehicleForm) => (value: string) =>
    setForm((current) => ({ ...current, [key]: value }));

  const onSubmit = async () => {
    // Without this a quick second press could create the same vehicle twice.
    if (held()) return;
    const checked = checkNewVehicleForm(form);
    // Stops before the busy flag is raised and before anything reaches the backend; what was typed
    // stays in the form.
    if (checked.refusal) {
      showAlert(checked.refusal.title, checked.refusal.message);
      return;
    }
    setBusy(true);
    // Split here because the two parts are passed as separate arguments. Reading values is valid
    // only after the refusal branch has returned.
    const { vehicle, purchase } = checked.values;
    // A refused purchase frees the button before the vehicle row is undone.
    const created = await createVehicleWithPurchase(backend, vehicle, purchase, {
      beforeUndo: () => setBusy(false),
    });
    // Needed even though beforeUndo may already have lowered the flag: a success, or a failure
    // that never reaches the undo, ends here with the flag still up. Lowering it twice sets the
    // same value again.
    setBusy(false);
    // One error covers both halves, so the user sees a single alert whichever part failed.
    if (created.error) {
      showAlert('Error', created.error.message);
      return;
    }
    // created.id is read only once the error case is excluded. replace drops the filled form from
    // the history, so going back does not offer it for a second submit, and a user who has already
    // left is not pulled to the new vehicle.
    if (mounted()) router.replace({ pathname: '/vehiculos/[id]', params: { id: created.id } });
  };

  // VehicleIdentityFields receives set uncalled and supplies the keys itself, while the purchase
  // fields below each call it with their own key. The code placeholder is only a hint in the empty
  // field, not a value that gets submitted. Costs such as transport, repairs and ITV are not
  // marked as required, unlike the purchase price.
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
          <DateField
            label="Fecha de compra"
            required
            value={form.purchaseDate}
            onChangeText={set('purchaseDate')}
          />
          <Field
            label="Proveedor"
            required
            maxLength={TEXT_LIMITS.name}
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
          <Field
            label="NIF/CIF"
            maxLength={TEXT_LIMITS.taxId}
            value={form.supplierTaxId}
            onChangeText={set('supplierTaxId')}
          />
          <AmountField
            label="Precio compra (s/IVA)"
            required
            value={form.purchasePrice}
            onChangeText={set('purchasePrice')}
          />
          <AmountField label="IVA soportado" value={form.vatPaid} onChangeText={set('vatPaid')} />
          <AmountField
            label="Transporte"
            value={form.transportCost}
            onChangeText={set('transportCost')}
          />
          <AmountField
            label="Reparaciones"
            value={form.repairCost}
            onChangeText={set('repairCost')}
          />
          <AmountField label="ITV" value={form.itvCost} onChangeText={set('itvCost')} />
          <AmountField
            label="Gestoría"
            value={form.gestoriaCost}
            onChangeText={set('gestoriaCost')}
          />
        </CardBody>
      </Card>

      <Button title="Crear vehículo" loading={busy} onPress={() => void onSubmit()} />
    </Screen>
  );
}

/**
 * fields spaces the inputs inside both cards alike, and the negative margin draws the lead text
 * closer to the title.
 */
const styles = StyleSheet.create({
  title: formTitle,
  lead: { fontSize: typography.sm, color: colors.textMuted, marginTop: -spacing.sm },
  fields: { gap: spacing.md },
});
