/*
 * Turns a photo of a piece of furniture into an editable price estimate and then into a new order.
 * A photo from the camera or the gallery goes through analysePhotoFrom to analizar, which stores
 * either the appraisal or an error text. The card with the form is rendered only while there is a
 * result, and its total is worked out again on each render from that result and the fabric price
 * in the field. crearPedido sends the client, description, total and optional vehicle to
 * createOrder and goes back when no error is returned.
 */
import { Image } from 'expo-image';
import { useRouter } from 'expo-router';
import { useState } from 'react';
import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';

import { Button } from '@/components/Button';
import { Card } from '@/components/Card';
import { CostLine } from '@/components/CostLine';
import { Field } from '@/components/Field';
import { Camera, Check, Image as ImageIcon } from '@/components/icons';
import { PageHeader } from '@/components/PageHeader';
import { Screen } from '@/components/Screen';
import { VehicleChoice } from '@/components/VehicleChoice';
import {
  appraisePhoto,
  NO_CLIENT_MESSAGE,
  pickPhoto,
  takePhoto,
  type AppraisalPhoto,
  type PhotoOutcome,
} from '@/lib/appraisal';
import { backend } from '@/lib/backend';
import { formatEUR } from '@/lib/format';
import {
  fabricLineLabel,
  hasFillingLine,
  labourLineLabel,
  pieceLine,
  plainNumber,
  quoteOf,
  vatLineLabel,
} from '@/lib/quote';
import type { AppraisalResult } from '@/lib/site-api';
import { colors, hairline, spacing, typography } from '@/lib/theme';
import {
  createOrder,
  listOrderVehicles,
  matchingVehicles,
  ORDER_NOT_CREATED_MESSAGE,
  orderVehicleText,
} from '@/lib/upholstery';
import { useScreenRows } from '@/lib/use-screen-load';
import { useBusyFlag } from '@/lib/use-busy-flag';
import { useMounted } from '@/lib/use-mounted';

/**
 * Kept as text because it is the value of a text field. It lasts until the first successful
 * appraisal, which overwrites it with the rate found in that result.
 */
const INITIAL_FABRIC_PRICE = '28';

export default function ValorarScreen() {
  const router = useRouter();
  const [photoUri, setPhotoUri] = useState<string | null>(null);
  const [analysing, setAnalysing] = useState(false);
  const [errorText, setErrorText] = useState<string | null>(null);
  // Null before the first successful appraisal and again while a new photo is being appraised. The
  // whole card, order button included, depends on it.
  const [result, setResult] = useState<AppraisalResult | null>(null);
  const [client, setClient] = useState('');
  const [description, setDescription] = useState('');
  const [fabricPrice, setFabricPrice] = useState(INITIAL_FABRIC_PRICE);
  const { busy: saving, setBusy: setSaving, held } = useBusyFlag();
  const [vehicleSearch, setVehicleSearch] = useState('');
  // Optional: crearPedido checks only the client name and passes a null vehicleId on unchanged.
  const [vehicleId, setVehicleId] = useState<string | null>(null);
  const vehicles = useScreenRows(() => listOrderVehicles(backend), { onFocus: false });
  // Looked up by id on each render instead of being stored as a second copy. It is null while the
  // rows are absent, when nothing is chosen and when no row has that id.
  const chosenVehicle = vehicles.rows?.find((vehicle) => vehicle.id === vehicleId) ?? null;

  const mounted = useMounted();

  // Derived, not stored, so typing another fabric price updates the figures on the next render
  // without a new appraisal. The call also runs while result is null, before the card exists.
  const quote = quoteOf(result, fabricPrice);

  // Clears the old error and result before waiting, so an earlier estimate is not shown beside the
  // new preview. The client name and chosen vehicle survive a change of photo.
  async function analizar(photo: AppraisalPhoto) {
    setErrorText(null);
    setResult(null);
    setPhotoUri(photo.uri);
    // Without base64 data the spinner stays off, but appraisePhoto is still called and its outcome
    // is handled in the same way.
    if (photo.base64) setAnalysing(true);
    const outcome = await appraisePhoto(photo);
    // The user may have left during the wait; the outcome is then dropped and no state is set.
    if (!mounted()) return;
    if (outcome.ok) {
      setResult(outcome.result);
      // The description and the fabric price start from the appraisal and stay editable. Text
      // typed for an earlier photo is replaced here, whereas a failed appraisal leaves both fields
      // alone.
      setDescription(outcome.result.descripcion_presupuesto);
      setFabricPrice(plainNumber(outcome.result.tarifas.tela_por_metro));
    } else {
      setErrorText(outcome.message);
    }
    // Reached after success and failure alike, so the spinner stops in both cases.
    setAnalysing(false);
  }

  // Common path for both buttons, which differ only in the capture function they pass. The mounted
  // check comes before analizar, so leaving during capture means no appraisal is started.
  async function analysePhotoFrom(capture: () => Promise<PhotoOutcome>) {
    const outcome = await capture();
    if (!mounted()) return;
    // An outcome that is neither failed nor photo changes nothing: the previous preview and
    // estimate stay on screen.
    if (outcome.kind === 'failed') setErrorText(outcome.message);
    else if (outcome.kind === 'photo') await analizar(outcome.photo);
  }

  const hacerFoto = () => void analysePhotoFrom(takePhoto);
  const elegirFoto = () => void analysePhotoFrom(pickPhoto);

  async function crearPedido() {
    // Ignores a press while an earlier order is still being saved, which would otherwise create a
    // second one.
    if (held()) return;
    // A name made only of spaces counts as empty. The trim serves this test alone; createOrder
    // receives the text as typed.
    if (client.trim() === '') {
      setErrorText(NO_CLIENT_MESSAGE);
      return;
    }
    setSaving(true);
    setErrorText(null);
    // quote.total comes from the same render as the pressed button, so the stored price is the one
    // shown as the estimated total, including a fabric price changed by hand.
    const { error } = await createOrder(backend, {
      clientName: client,
      description,
      quotedPrice: quote.total,
      vehicleId,
    });
    if (!mounted()) return;
    setSaving(false);
    // The fallback text also covers an error whose message is empty, because || skips empty
    // strings. On failure the form keeps its contents for another try.
    if (error) setErrorText(error.message || ORDER_NOT_CREATED_MESSAGE);
    else router.back();
  }

  // Labour and filling amounts come straight from the appraisal, while fabric, VAT and total come
  // from quote, so only those three can follow the fabric price field. The vehicle picker is left
  // out until its rows exist, which does not block creating the order.
  return (
    <Screen>
      <PageHeader title="Valorar por foto" back />
      <View style={styles.buttons}>
        <Button
          title="Hacer foto"
          variant="primary"
          icon={<Camera color={colors.white} size={16} strokeWidth={1.5} />}
          onPress={hacerFoto}
          style={styles.half}
        />
        <Button
          title="Galería"
          variant="outline"
          icon={<ImageIcon color={colors.ink} size={16} strokeWidth={1.5} />}
          onPress={elegirFoto}
          style={styles.half}
        />
      </View>
      {photoUri ? (
        <Image
          source={{ uri: photoUri }}
          contentFit="cover"
          style={styles.preview}
          accessibilityLabel="Foto del mueble"
        />
      ) : null}
      {analysing ? (
        <View style={styles.analysing}>
          <ActivityIndicator color={colors.brand} />
          <Text style={styles.muted}>Analizando la foto…</Text>
        </View>
      ) : null}
      {errorText ? <Text style={styles.error}>{errorText}</Text> : null}
      {result ? (
        <Card style={styles.card}>
          <Text accessibilityRole="header" style={styles.heading}>
            Valoración orientativa
          </Text>
          {result.piezas.map((piece, index) => (
            <Text key={index} style={styles.muted}>
              {pieceLine(piece)}
            </Text>
          ))}
          <View style={styles.separator} />
          <Field
            label="Precio de la tela (€/m)"
            value={fabricPrice}
            onChangeText={setFabricPrice}
            keyboardType="decimal-pad"
          />
          <CostLine
            label={fabricLineLabel(result.metros_tela_total, quote.price)}
            amount={formatEUR(quote.fabricCost)}
          />
          <CostLine
            label={labourLineLabel(result.horas_mano_obra_total)}
            amount={formatEUR(result.desglose.mano_obra)}
          />
          {hasFillingLine(result) ? (
            <CostLine label="Espuma / relleno" amount={formatEUR(result.desglose.espuma_relleno)} />
          ) : null}
          <CostLine label={vatLineLabel(result.tarifas.iva)} amount={formatEUR(quote.vatAmount)} />
          <CostLine label="Total estimado" amount={formatEUR(quote.total)} bold />
          <View style={styles.separator} />
          <Field
            label="Cliente / empresa"
            value={client}
            onChangeText={setClient}
            required
            placeholder="Nombre del cliente"
          />
          <Field
            label="Descripción del trabajo"
            value={description}
            onChangeText={setDescription}
            multiline
          />
          {vehicles.rows ? (
            <VehicleChoice
              search={vehicleSearch}
              onSearch={setVehicleSearch}
              options={matchingVehicles(vehicles.rows, vehicleSearch).map((vehicle) => ({
                id: vehicle.id,
                text: orderVehicleText(vehicle),
              }))}
              chosen={chosenVehicle ? orderVehicleText(chosenVehicle) : null}
              onChoose={setVehicleId}
            />
          ) : null}
          <Button
            title="Crear presupuesto"
            icon={<Check color={colors.white} size={16} strokeWidth={1.5} />}
            loading={saving}
            onPress={() => void crearPedido()}
          />
          <Text style={styles.note}>
            Estimación orientativa por IA. Revísala antes de enviar al cliente.
          </Text>
        </Card>
      ) : null}
    </Screen>
  );
}

const styles = StyleSheet.create({
  buttons: { flexDirection: 'row', gap: spacing.md },
  half: { flex: 1 },
  preview: { width: '100%', aspectRatio: 4 / 3, backgroundColor: colors.sand100 },
  analysing: { alignItems: 'center', gap: spacing.sm },
  error: { color: colors.danger, fontSize: typography.sm },
  card: { padding: spacing.lg, gap: spacing.md },
  heading: { fontSize: typography.md, fontWeight: '600', color: colors.ink },
  muted: { fontSize: typography.sm, color: colors.textMuted },
  separator: { height: StyleSheet.hairlineWidth, backgroundColor: hairline },
  note: { fontSize: typography.xs, color: colors.textMuted },
});
