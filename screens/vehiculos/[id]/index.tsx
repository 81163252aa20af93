/*
 * Shows one vehicle with its figures, photos and sale data, and offers editing, publishing,
 * selling and deleting it. useScreenLoad fetches summary, vehicle and photos together for the
 * route's id, and the page is rendered once summary and vehicle are both set. Photo changes and a
 * failed publish call reload, so the backend's data replaces what is on screen. Editing and
 * selling open other routes with the same vehicle id, while a successful delete goes back.
 */
import { useLocalSearchParams, useRouter } from 'expo-router';
import { useCallback, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { Badge, StatusBadge } from '@/components/Badge';
import { Button } from '@/components/Button';
import { Card, CardBody, CardHeader } from '@/components/Card';
import { Eye, EyeOff, Pencil, Tag, Trash2 } from '@/components/icons';
import { KPI } from '@/components/KPI';
import { LoadingScreen } from '@/components/LoadingScreen';
import { PageHeader } from '@/components/PageHeader';
import { PhotoManager } from '@/components/PhotoManager';
import { Screen } from '@/components/Screen';
import { confirmDestructive, showAlert } from '@/lib/alerts';
import { backend, photoUrl } from '@/lib/backend';
import { formatEUR } from '@/lib/format';
import type { VehicleSummary } from '@/lib/records';
import { colors, displayTitle, eyebrow, spacing, typography } from '@/lib/theme';
import { usePhotoActions } from '@/lib/use-photo-actions';
import { useMounted } from '@/lib/use-mounted';
import { useScreenLoad } from '@/lib/use-screen-load';
import {
  daysInStockText,
  detailHeading,
  detailSpecs,
  publishedBadge,
  saleSpecs,
  type Spec,
} from '@/lib/vehicle-display';
import {
  deleteVehicle,
  loadVehicleDetail,
  setPublished,
  type DetailPhoto,
  type DetailVehicle,
} from '@/lib/vehicles';

/**
 * Spread into the icons of this screen so they share size and stroke; the colour is passed
 * separately because it depends on the button.
 */
const ICON = { size: 14, strokeWidth: 1.5 } as const;

export default function VehicleDetailScreen() {
  // Typed as optional because a route parameter may be absent, hence the check before loading and
  // the fallback further down.
  const { id } = useLocalSearchParams<{ id?: string }>();
  const router = useRouter();
  const [summary, setSummary] = useState<VehicleSummary | null>(null);
  const [vehicle, setVehicle] = useState<DetailVehicle | null>(null);
  const [photos, setPhotos] = useState<DetailPhoto[]>([]);
  // Kept apart from the null summary, which on its own means that loading has not finished.
  const [notFound, setNotFound] = useState(false);
  const mounted = useMounted();

  // key ties the load to the vehicle id. The same loader serves the first load, pull to refresh
  // and the explicit reloads.
  const { refreshing, refresh, reload } = useScreenLoad(
    async (alive) => {
      // Without an id there is nothing to ask for, so no state is touched.
      if (!id) return;
      const detail = await loadVehicleDetail(backend, id);
      // The load may have ended its life during the wait; its late answer must not be written to
      // state.
      if (!alive()) return;
      if (detail.found) {
        // The three values come from one answer and are set together, so header, specs and photos
        // describe the same load.
        setSummary(detail.summary);
        setVehicle(detail.vehicle);
        setPhotos(detail.photos);
      } else {
        setNotFound(true);
      }
    },
    { onFocus: false, key: id },
  );

  // Keeps the same function for as long as reload stays the same, instead of handing
  // usePhotoActions a new one on every render.
  const onPhotosChanged = useCallback(() => void reload(), [reload]);
  // Hooks must run on every render, so this call stands above the early returns and has to cope
  // with a missing summary. Until the summary arrives, the route's id is used.
  const photoActions = usePhotoActions(summary?.id ?? id ?? '', onPhotosChanged);

  // Flips the flag on screen first and saves it afterwards, so the badge and button react at once.
  const togglePublished = async () => {
    if (!summary || !vehicle) return;
    // A null flag counts as not published: !null is true, so the first press publishes.
    const next = !vehicle.is_published;
    // Sets a copy with one field changed, since React would skip the update if the same object
    // were mutated and set again.
    setVehicle({ ...vehicle, is_published: next });
    const { error } = await setPublished(backend, summary.id, next);
    // The flipped flag is already showing, so a refusal needs more than an alert: reload fetches
    // the stored value and overwrites the guess.
    if (error) {
      showAlert('Error', error.message);
      void reload();
    }
  };

  // Only opens the confirmation; the deletion itself is in the callback handed to
  // confirmDestructive.
  const confirmDelete = () => {
    confirmDestructive(
      'Eliminar vehículo',
      'Se borrará también su compra, venta y fotos. ¿Continuar?',
      'Eliminar',
      async () => {
        if (!summary) return;
        const { error } = await deleteVehicle(backend, summary.id);
        // A failure is reported even if the user has left, but going back happens only while this
        // screen is mounted. Otherwise it could close whichever screen had taken its place.
        if (error) showAlert('Error', error.message);
        else if (mounted()) router.back();
      },
    );
  };

  // Must come before the loading check: a vehicle that was not found leaves summary and vehicle
  // null, so the loading screen would hide this message.
  if (notFound) {
    return (
      <Screen>
        <PageHeader title="No encontrado" back />
        <Text style={styles.muted}>Este vehículo no existe.</Text>
      </Screen>
    );
  }

  // Below this point both values are non-null, which the rest of the render relies on.
  if (!summary || !vehicle) {
    return <LoadingScreen color={colors.brand} />;
  }

  const heading = detailHeading(summary);
  const published = publishedBadge(vehicle.is_published, 'No publicado');
  // A falsy value means there is no sale to show, and the sale card is then left out.
  const sale = saleSpecs(summary);
  // Compares with true so that null behaves like false. Label and icon then agree with
  // togglePublished: for null the button offers to publish, and pressing it sends true.
  const isPublished = vehicle.is_published === true;

  // The sale button appears only for the status en_stock, so a vehicle in another state cannot be
  // sold from here. The description card is skipped when the text is null or empty.
  return (
    <Screen refreshControl={{ refreshing, onRefresh: refresh }}>
      <View style={styles.heading}>
        <Text style={styles.eyebrow}>{heading.eyebrow}</Text>
        <Text accessibilityRole="header" style={styles.title}>
          {heading.title}
        </Text>
        <View style={styles.badges}>
          <StatusBadge status={summary.status} />
          <Badge variant={published.variant}>{published.text}</Badge>
        </View>
      </View>

      <View style={styles.actions}>
        <Button
          title="Editar"
          variant="ghost"
          icon={<Pencil color={colors.ink} {...ICON} />}
          onPress={() =>
            router.push({ pathname: '/vehiculos/[id]/editar', params: { id: summary.id } })
          }
          style={styles.half}
        />
        <Button
          title={isPublished ? 'Despublicar' : 'Publicar'}
          variant="ghost"
          icon={
            isPublished ? (
              <EyeOff color={colors.ink} {...ICON} />
            ) : (
              <Eye color={colors.ink} {...ICON} />
            )
          }
          onPress={() => void togglePublished()}
          style={styles.half}
        />
      </View>

      {summary.status === 'en_stock' ? (
        <Button
          title="Registrar venta"
          icon={<Tag color={colors.white} {...ICON} />}
          onPress={() =>
            router.push({ pathname: '/vehiculos/[id]/vender', params: { id: summary.id } })
          }
        />
      ) : null}

      <View style={styles.kpis}>
        <KPI label="Coste total" value={formatEUR(summary.total_cost)} />
        <KPI label="Precio venta" value={formatEUR(summary.list_price)} />
        <KPI label="Días en stock" value={daysInStockText(summary.days_in_stock)} />
      </View>

      <PhotoManager
        photos={photos}
        imageUrl={photoUrl}
        busy={photoActions.busy}
        progress={photoActions.progress}
        notice={photoActions.notice}
        onPick={() => void photoActions.pick()}
        onTake={() => void photoActions.take()}
        onMakeCover={(photoId) => void photoActions.makeCover(photoId)}
        onDelete={photoActions.askDelete}
      />

      <SpecCard title="Datos" specs={detailSpecs(summary, vehicle)} />

      {sale ? <SpecCard title="Venta" specs={sale} /> : null}

      {vehicle.description ? (
        <Card>
          <CardHeader title="Descripción" />
          <CardBody>
            <Text style={styles.body}>{vehicle.description}</Text>
          </CardBody>
        </Card>
      ) : null}

      <Card style={styles.danger}>
        <CardHeader
          title="Zona peligrosa"
          description="Eliminar el vehículo borra compra, venta y fotos."
        />
        <CardBody>
          <Button
            title="Eliminar vehículo"
            variant="danger"
            icon={<Trash2 color={colors.danger} {...ICON} />}
            onPress={confirmDelete}
          />
        </CardBody>
      </Card>
    </Screen>
  );
}

/**
 * Lays out label and value pairs for both the data card and the sale card. The label is also the
 * React key, so labels must be unique within one list.
 */
function SpecCard({ title, specs }: { title: string; specs: Spec[] }) {
  return (
    <Card>
      <CardHeader title={title} />
      <CardBody style={styles.grid}>
        {specs.map((spec) => (
          <View key={spec.label} style={styles.spec} accessibilityLabel={spec.label}>
            <Text style={styles.specLabel}>{spec.label}</Text>
            <Text style={styles.specValue}>{spec.value}</Text>
          </View>
        ))}
      </CardBody>
    </Card>
  );
}

/**
 * Each spec takes half the width, giving two per row. The space between columns is padding inside
 * the cell: a column gap on top of two 50% cells would exceed the row and wrap every cell onto its
 * own line.
 */
const styles = StyleSheet.create({
  muted: { fontSize: typography.sm, color: colors.textMuted },
  heading: { gap: spacing.xs },
  eyebrow: { ...eyebrow, color: colors.textSubtle },
  title: displayTitle,
  badges: { flexDirection: 'row', flexWrap: 'wrap', gap: spacing.xs, marginTop: spacing.xs },
  actions: { flexDirection: 'row', gap: spacing.sm },
  half: { flex: 1 },
  kpis: { flexDirection: 'row', flexWrap: 'wrap', gap: spacing.sm },
  grid: { flexDirection: 'row', flexWrap: 'wrap', rowGap: spacing.md },
  spec: { width: '50%', gap: 2, paddingRight: spacing.sm },
  specLabel: { ...eyebrow, fontSize: 10, color: colors.textSubtle },
  specValue: { fontSize: typography.base, color: colors.text },
  body: { fontSize: typography.base, color: colors.text, lineHeight: 20 },
  danger: { borderColor: colors.dangerBorder },
});
