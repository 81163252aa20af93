import { useLocalSearchParams, useRouter } from 'expo-router';
import { useState } from 'react';
import { StyleSheet, Text } from 'react-native';

import { Button } from '@/components/Button';
import { Card, CardBody, CardHeader } from '@/components/Card';
import { Field } from '@/components/Field';
import { LoadErrorState } from '@/components/LoadFailure';
import { LoadingScreen } from '@/components/LoadingScreen';
import { PageHeader } from '@/components/PageHeader';
import { Screen } from '@/components/Screen';
import { Select } from '@/components/Select';
import { showAlert } from '@/lib/alerts';
import { backend } from '@/lib/backend';
import { PARTY_TYPE_OPTIONS, PAYMENT_METHOD_OPTIONS } from '@/lib/labels';
import { colors, displayTitle, spacing, typography } from '@/lib/theme';
import { useBusyFlag } from '@/lib/use-busy-flag';
import { useMounted } from '@/lib/use-mounted';
import { useRecordLoad } from '@/lib/use-record-load';
import { useReturnToDetail } from '@/lib/use-return-to-detail';
import { saleCostLine } from '@/lib/vehicle-display';
import {
  emptySaleForm,
  numberAsText,
  SALE_MISSING,
  saleMissing,
  saleRow,
  type SaleForm,
} from '@/lib/vehicle-forms';
import { insertSale, readSaleHeading } from '@/lib/vehicles';

export default function VenderScreen() {
  const { id } = useLocalSearchParams<{ id?: string }>();
  const router = useRouter();
  const [form, setForm] = useState<SaleForm>(emptySaleForm);
  const { busy, setBusy, held } = useBusyFlag();
  const mounted = useMounted();
  const returnToDetail = useReturnToDetail(id);
  const set = (key: keyof SaleForm) => (value: string) =>
    setForm((current) => ({ ...current, [key]: value }));

  const heading = useRecordLoad(
    id,
    (vehicleId) => readSaleHeading(backend, vehicleId),
    (data) => {
      if (data.list_price !== null && data.list_price !== undefined) {
        setForm((current) => ({ ...current, salePrice: numberAsText(data.list_price) }));
      }
    },
  );

  const onSubmit = async () => {
    if (held()) return;
    if (!id || saleMissing(form)) {
      showAlert('Faltan datos', SALE_MISSING);
      return;
    }
    setBusy(true);
    const { error } = await insertSale(backend, saleRow(id, form));
    setBusy(false);
    if (error) {
      showAlert('Error', error.message);
      return;
    }
    if (mounted()) returnToDetail();
  };

  if (heading.load.state === 'failed') {
    return (
      <Screen>
        <LoadErrorState
          what="el vehículo"
          reason={heading.load.error.message}
          onRetry={heading.retry}
          retrying={heading.retrying}
        />
      </Screen>
    );
  }

  if (heading.load.state === 'missing') {
    return (
      <Screen>
        <PageHeader title="No encontrado" back />
        <Text style={styles.notice}>Este vehículo no existe.</Text>
      </Screen>
    );
  }

  if (heading.load.state === 'loading') {
    return <LoadingScreen color={colors.brand} />;
  }

  const summary = heading.load.data;

  // A vehicle has one sale: a second one would only be refused.
  if (summary.sale_date !== null) {
    return (
      <Screen>
        <PageHeader
          title={`${summary.brand} ${summary.model}`}
          description="Este vehículo ya está vendido. Puedes corregir su venta aquí o anularla desde su ficha."
        />
        <Button title="Ver vehículo" variant="ghost" onPress={returnToDetail} />
        <Button
          title="Corregir venta"
          onPress={() => router.replace({ pathname: '/vehiculos/[id]/venta', params: { id } })}
        />
      </Screen>
    );
  }

  return (
    <Screen>
      <Text accessibilityRole="header" style={styles.title}>
        {`Vender · ${summary.brand} ${summary.model}`}
      </Text>
      <Text style={styles.lead}>{saleCostLine(summary.total_cost, summary.list_price)}</Text>

      <Card>
        <CardHeader title="Datos de la venta" />
        <CardBody style={styles.fields}>
          <Field
            label="Fecha de venta"
            required
            placeholder="YYYY-MM-DD"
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
          <Field label="NIF/CIF" value={form.buyerTaxId} onChangeText={set('buyerTaxId')} />
          <Field
            label="Precio venta (s/IVA)"
            required
            keyboardType="decimal-pad"
            value={form.salePrice}
            onChangeText={set('salePrice')}
          />
          <Field
            label="IVA repercutido"
            keyboardType="decimal-pad"
            value={form.vatCollected}
            onChangeText={set('vatCollected')}
          />
          <Field label="Notas" multiline value={form.notes} onChangeText={set('notes')} />
        </CardBody>
      </Card>

      <Button title="Registrar venta" loading={busy} onPress={() => void onSubmit()} />
    </Screen>
  );
}

const styles = StyleSheet.create({
  title: displayTitle,
  lead: { fontSize: typography.sm, color: colors.textMuted, marginTop: -spacing.sm },
  fields: { gap: spacing.md },
  notice: { fontSize: typography.sm, color: colors.textMuted },
});
