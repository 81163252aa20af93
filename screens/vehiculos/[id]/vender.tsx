/*
 * Records the sale of one vehicle. An effect reads the vehicle's heading by the route's id and
 * proposes its list price as the sale price, and until that heading arrives a loading screen
 * stands in for the form. All fields are held as text in a single form object, which checkSaleForm
 * turns into either a refusal or the values for insertSale. After a successful insert the
 * vehicle's page takes the place of the form.
 */
import { useLocalSearchParams, useRouter } from 'expo-router';
import { useEffect, useState } from 'react';
import { StyleSheet, Text } from 'react-native';

import { AmountField } from '@/components/AmountField';
import { Button } from '@/components/Button';
import { Card, CardBody, CardHeader } from '@/components/Card';
import { DateField } from '@/components/DateField';
import { Field } from '@/components/Field';
import { LoadingScreen } from '@/components/LoadingScreen';
import { Screen } from '@/components/Screen';
import { Select } from '@/components/Select';
import { showAlert } from '@/lib/alerts';
import { backend } from '@/lib/backend';
import { TEXT_LIMITS } from '@/lib/form-input';
import { PARTY_TYPE_OPTIONS, PAYMENT_METHOD_OPTIONS } from '@/lib/labels';
import { colors, displayTitle, spacing, typography } from '@/lib/theme';
import { useBusyFlag } from '@/lib/use-busy-flag';
import { useMounted } from '@/lib/use-mounted';
import { saleCostLine } from '@/lib/vehicle-display';
import {
  checkSaleForm,
  emptySaleForm,
  numberAsText,
  SALE_MISSING,
  type SaleForm,
} from '@/lib/vehicle-forms';
import { insertSale, readSaleHeading, type SaleHeading } from '@/lib/vehicles';

export default function VenderScreen() {
  const { id } = useLocalSearchParams<{ id?: string }>();
  const router = useRouter();
  // Doubles as the loading marker: null means the heading has not arrived and the form is not
  // rendered yet.
  const [summary, setSummary] = useState<SaleHeading | null>(null);
  const [form, setForm] = useState<SaleForm>(emptySaleForm);
  const { busy, setBusy, held } = useBusyFlag();
  const mounted = useMounted();
  // Takes the field first and the text second, so set('notes') is a ready change handler. The
  // updater starts from the current form, so two changes in quick succession do not erase each
  // other.
  const set = (key: keyof SaleForm) => (value: string) =>
    setForm((current) => ({ ...current, [key]: value }));

  // Runs again when the id changes. On the first load the price is filled in before the user can
  // type, because the fields are rendered only after summary is set.
  useEffect(() => {
    if (!id) return;
    let alive = true;
    void readSaleHeading(backend, id).then(({ data }) => {
      // Ignores an answer that arrives after unmounting or for a previous id, so it cannot
      // overwrite the heading or price of the vehicle now shown.
      if (!alive || !data) return;
      setSummary(data);
      // Tests for null and undefined rather than truthiness, so a list price of 0 is still filled
      // in. With neither a number nor a change by the user, salePrice keeps its starting value.
      if (data.list_price !== null && data.list_price !== undefined) {
        setForm((current) => ({ ...current, salePrice: numberAsText(data.list_price) }));
      }
    });
    // alive belongs to this one run of the effect, so the cleanup silences only the request
    // started by that run.
    return () => {
      alive = false;
    };
  }, [id]);

  const onSubmit = async () => {
    // Stops a repeated press during the insert from registering the sale twice.
    if (held()) return;
    if (!id) {
      showAlert('Faltan datos', SALE_MISSING);
      return;
    }
    // Checks before the busy flag goes up, so a refused form needs no clean-up and the button
    // stays usable.
    const checked = checkSaleForm(id, form);
    if (checked.refusal) {
      showAlert(checked.refusal.title, checked.refusal.message);
      return;
    }
    setBusy(true);
    const { error } = await insertSale(backend, checked.values);
    // Lowered before the error is looked at, so a refused insert leaves the form filled in and the
    // button ready for another attempt.
    setBusy(false);
    if (error) {
      showAlert('Error', error.message);
      return;
    }
    // replace takes the form out of the history, so going back from the vehicle does not return to
    // a sale already registered. Nothing is navigated if the user has left in the meantime.
    if (mounted()) router.replace({ pathname: '/vehiculos/[id]', params: { id } });
  };

  if (!summary) {
    return <LoadingScreen color={colors.brand} />;
  }

  // The selects allow an empty choice, so payment method and buyer type can be left unset in the
  // form. The required marks here are separate from checkSaleForm, whose refusal is what stops
  // onSubmit.
  return (
    <Screen>
      <Text accessibilityRole="header" style={styles.title}>
        {`Vender · ${summary.brand} ${summary.model}`}
      </Text>
      <Text style={styles.lead}>{saleCostLine(summary.total_cost, summary.list_price)}</Text>

      <Card>
        <CardHeader title="Datos de la venta" />
        <CardBody style={styles.fields}>
          <DateField
            label="Fecha de venta"
            required
            value={form.saleDate}
            onChangeText={set('saleDate')}
          />
          <Select
            label="Forma de pago"
            allowEmpty
            value={form.paymentMethod}
            onValueChange={set('paymentMethod')}
            options={PAYMENT_METHOD_OPTIONS}
          />
          <Field
            label="Comprador"
            required
            maxLength={TEXT_LIMITS.name}
            value={form.buyerName}
            onChangeText={set('buyerName')}
          />
          <Select
            label="Tipo comprador"
            allowEmpty
            value={form.buyerType}
            onValueChange={set('buyerType')}
            options={PARTY_TYPE_OPTIONS}
          />
          <Field
            label="NIF/CIF"
            maxLength={TEXT_LIMITS.taxId}
            value={form.buyerTaxId}
            onChangeText={set('buyerTaxId')}
          />
          <AmountField
            label="Precio venta (s/IVA)"
            required
            value={form.salePrice}
            onChangeText={set('salePrice')}
          />
          <AmountField
            label="IVA repercutido"
            value={form.vatCollected}
            onChangeText={set('vatCollected')}
          />
          <Field
            label="Notas"
            multiline
            maxLength={TEXT_LIMITS.long}
            value={form.notes}
            onChangeText={set('notes')}
          />
        </CardBody>
      </Card>

      <Button title="Registrar venta" loading={busy} onPress={() => void onSubmit()} />
    </Screen>
  );
}

/**
 * The negative top margin pulls the cost line up towards the title.
 */
const styles = StyleSheet.create({
  title: displayTitle,
  lead: { fontSize: typography.sm, color: colors.textMuted, marginTop: -spacing.sm },
  fields: { gap: spacing.md },
});
