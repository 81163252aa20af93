/*
 * Corrects a sale that is already registered. useRecordLoad reads it by the vehicle's id and
 * copies it into the form, and its state decides between the error, missing, loading and form
 * views. Saving passes through the same checkSaleForm as a new sale, then saleValues reduces the
 * result to what updateSale receives. The screen returns to the detail page only after an update
 * without error.
 */
import { useLocalSearchParams } from 'expo-router';
import { useState } from 'react';
import { StyleSheet, Text } from 'react-native';

import { Button } from '@/components/Button';
import { Card, CardBody, CardHeader } from '@/components/Card';
import { LoadErrorState } from '@/components/LoadFailure';
import { LoadingScreen } from '@/components/LoadingScreen';
import { PageHeader } from '@/components/PageHeader';
import { SaleFields } from '@/components/SaleFields';
import { Screen } from '@/components/Screen';
import { showAlert } from '@/lib/alerts';
import { backend } from '@/lib/backend';
import { readSale, saleFormFromSale, saleValues, updateSale } from '@/lib/sales';
import { colors, displayTitle, spacing, typography } from '@/lib/theme';
import { useBusyFlag } from '@/lib/use-busy-flag';
import { useMounted } from '@/lib/use-mounted';
import { useRecordLoad } from '@/lib/use-record-load';
import { useReturnToDetail } from '@/lib/use-return-to-detail';
import { checkSaleForm, emptySaleForm, SALE_MISSING, type SaleForm } from '@/lib/vehicle-forms';

export default function CorregirVentaScreen() {
  const { id } = useLocalSearchParams<{ id?: string }>();
  // A placeholder until the stored sale is copied in; the loading view keeps these blank fields
  // off the screen.
  const [form, setForm] = useState<SaleForm>(emptySaleForm);
  const { busy, setBusy, held } = useBusyFlag();
  const mounted = useMounted();
  const returnToDetail = useReturnToDetail(id);
  // Returns a change handler for one field. Working from the current form keeps edits made to the
  // other fields.
  const set = (key: keyof SaleForm) => (value: string) =>
    setForm((current) => ({ ...current, [key]: value }));

  // The second argument fetches the sale and the third turns the stored record into form text. The
  // route's id is the vehicle's; no separate sale id is used here.
  const sale = useRecordLoad(
    id,
    (vehicleId) => readSale(backend, vehicleId),
    (stored) => setForm(saleFormFromSale(stored)),
  );

  const onSubmit = async () => {
    // A press during a running update is dropped.
    if (held()) return;
    // Besides warning the user, this narrows id to a string for the check and the update below.
    if (!id) {
      showAlert('Faltan datos', SALE_MISSING);
      return;
    }
    const checked = checkSaleForm(id, form);
    // A refusal carries its own title and message and ends the submit before anything is sent.
    if (checked.refusal) {
      showAlert(checked.refusal.title, checked.refusal.message);
      return;
    }
    setBusy(true);
    const { error } = await updateSale(backend, id, saleValues(checked.values));
    // Runs before the error branch, so the button is usable again whether or not the update was
    // accepted.
    setBusy(false);
    if (error) {
      showAlert('Error', error.message);
      return;
    }
    // The save counts even if the user has already left; only the navigation is skipped then.
    if (mounted()) returnToDetail();
  };

  // A failed read offers a retry, unlike a missing sale, where asking again is not proposed.
  if (sale.load.state === 'failed') {
    return (
      <Screen>
        <LoadErrorState
          what="la venta"
          reason={sale.load.error.message}
          onRetry={sale.retry}
          retrying={sale.retrying}
        />
      </Screen>
    );
  }

  if (sale.load.state === 'missing') {
    return (
      <Screen>
        <PageHeader title="Sin venta" back />
        <Text style={styles.notice}>
          Este vehículo no tiene ninguna venta registrada: no hay nada que corregir.
        </Text>
      </Screen>
    );
  }

  // Last of the three early returns. Once failed, missing and loading are excluded, TypeScript
  // knows that load carries data, which the next statement needs.
  if (sale.load.state === 'loading') {
    return <LoadingScreen color={colors.brand} />;
  }

  const { brand, model } = sale.load.data.vehicles;

  // SaleFields is given set itself, not a handler per field, so it has to call it with the field's
  // key to obtain the text handler.
  return (
    <Screen>
      <Text accessibilityRole="header" style={styles.title}>
        {`Corregir venta · ${brand} ${model}`}
      </Text>
      <Text style={styles.lead}>
        Cambia lo que se registró mal. El vehículo sigue vendido; para devolverlo al stock, anula la
        venta desde su ficha.
      </Text>

      <Card>
        <CardHeader title="Datos de la venta" />
        <CardBody style={styles.fields}>
          <SaleFields values={form} onChange={set} />
        </CardBody>
      </Card>

      <Button title="Guardar cambios" loading={busy} onPress={() => void onSubmit()} />
    </Screen>
  );
}

/**
 * notice is used only by the view for a vehicle without a sale; the other styles belong to the
 * form.
 */
const styles = StyleSheet.create({
  title: displayTitle,
  lead: { fontSize: typography.sm, color: colors.textMuted, marginTop: -spacing.sm },
  notice: { fontSize: typography.sm, color: colors.textMuted },
  fields: { gap: spacing.md },
});
