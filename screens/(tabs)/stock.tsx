/*
 * Shows the vehicles in stock as cards, with a choice of order and filters by type and age. The
 * screen holds the choices as one query object; the selects replace that object, and its change
 * makes the rows be read again. The header and the banner are drawn around the list, and a
 * separate first-load view is used while rows are null. The two empty states tell a filter that
 * matches nothing from a stock with no vehicles.
 */
import { Link, useRouter } from 'expo-router';
import { useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { Badge, StatusBadge } from '@/components/Badge';
import { Button } from '@/components/Button';
import { Card } from '@/components/Card';
import { EmptyState } from '@/components/EmptyState';
import { Boxes, Plus } from '@/components/icons';
import { ListScreen } from '@/components/ListScreen';
import { RefreshButton } from '@/components/LoadFailure';
import { PageHeader } from '@/components/PageHeader';
import { FirstLoadScreen, RefreshFailure } from '@/components/ReadState';
import { Select } from '@/components/Select';
import { backend } from '@/lib/backend';
import type { VehicleSummary, VehicleType } from '@/lib/records';
import { colors, eyebrow, spacing, typography } from '@/lib/theme';
import { useScreenRows } from '@/lib/use-screen-load';
import {
  AGE_BAND_OPTIONS,
  daysBadge,
  publishedBadge,
  STOCK_SORT_OPTIONS,
  STOCK_TYPE_OPTIONS,
  stockCardTexts,
  stockDescription,
} from '@/lib/vehicle-display';
import {
  listStock,
  PLAIN_STOCK,
  type AgeBand,
  type StockQuery,
  type StockSort,
} from '@/lib/vehicles';

export default function StockScreen() {
  const [query, setQuery] = useState<StockQuery>(PLAIN_STOCK);
  // The key spells out the three fields of the query that the selects can change. A null type
  // becomes an empty part, so the band 'todas' without a type ends the key in "||todas". A filter
  // added to the query must be added here too, or two different queries would share one key.
  const load = useScreenRows(() => listStock(backend, query), {
    onFocus: true,
    key: `${query.sort}|${query.vehicleType ?? ''}|${query.ageBand}`,
  });
  const { rows, refreshing, refresh } = load;
  const choices = <StockChoices query={query} onChange={setQuery} />;

  // Null means that nothing has been read to show, while an empty array goes on to the list and
  // its empty state. The header gets no count here, so it shows no description instead of a false
  // zero.
  if (rows === null) {
    return (
      <FirstLoadScreen
        load={load}
        what="el stock"
        header={<StockHeader refreshing={refreshing} onRefresh={refresh} />}
        spinnerColor={colors.brand}
      />
    );
  }

  // The empty view depends on the filters alone, as the order cannot hide a vehicle. With a type
  // chosen, or a band other than 'todas', an empty result suggests changing the filters; with
  // neither, it offers to add the first vehicle. A failed refresh is reported in the banner, so
  // the rows already read stay on screen.
  return (
    <ListScreen
      header={<StockHeader count={rows.length} refreshing={refreshing} onRefresh={refresh} />}
      banner={
        <>
          {choices}
          <RefreshFailure load={load} />
        </>
      }
      rows={rows}
      rowKey={(row) => row.id}
      renderRow={({ item }) => <StockCard row={item} />}
      empty={
        query.vehicleType || query.ageBand !== 'todas' ? (
          <Card>
            <EmptyState
              title="Ningún vehículo coincide"
              description="Cambia el tipo o la antigüedad para ver más vehículos."
            />
          </Card>
        ) : (
          <StockEmpty />
        )
      }
      refreshControl={{ refreshing, onRefresh: refresh }}
      gap="lg"
    />
  );
}

type StockHeaderProps = {
  /** How many vehicles are shown; none while there is nothing to count. */
  count?: number;
  refreshing: boolean;
  onRefresh: () => void;
};

/**
 * Drawn both by the first-load view and above the list, so the refresh and add buttons are there
 * in either state. The count is compared with undefined because 0 is a real count and must still
 * get its description.
 */
function StockHeader({ count, refreshing, onRefresh }: StockHeaderProps) {
  return (
    <PageHeader
      title="Stock"
      description={count === undefined ? undefined : stockDescription(count)}
      actions={
        <>
          <RefreshButton refreshing={refreshing} onPress={onRefresh} />
          <Link href="/vehiculos/nuevo" asChild>
            <Pressable accessibilityRole="button" accessibilityLabel="Nuevo vehículo" hitSlop={8}>
              {/* The box is drawn inside: a link passes no function style on. */}
              {({ pressed }) => (
                <View style={[styles.add, pressed && styles.pressed]}>
                  <Plus color={colors.white} size={20} strokeWidth={1.5} />
                </View>
              )}
            </Pressable>
          </Link>
        </>
      }
    />
  );
}

/** The list's order and its two filters; the screen reads again at each change. */
function StockChoices({
  query,
  onChange,
}: {
  query: StockQuery;
  /**
   * Receives a whole query, not just the changed field: each select spreads the current one and
   * replaces a single key, so the other two choices are kept.
   */
  onChange: (query: StockQuery) => void;
}) {
  // The select's value for "no type" is the empty string, while the query holds null. The type
  // select converts both ways: null is shown as '', and choosing '' stores null again, which the
  // key and the empty view read as no filter. The casts check nothing at run time, so the values
  // in the option lists must belong to StockSort, VehicleType and AgeBand.
  return (
    <View style={styles.choices}>
      <Select
        label="Ordenar por"
        value={query.sort}
        options={STOCK_SORT_OPTIONS}
        onValueChange={(sort) => onChange({ ...query, sort: sort as StockSort })}
      />
      <View style={styles.choiceRow}>
        <View style={styles.choice}>
          <Select
            label="Tipo"
            value={query.vehicleType ?? ''}
            options={STOCK_TYPE_OPTIONS}
            onValueChange={(type) =>
              onChange({ ...query, vehicleType: type === '' ? null : (type as VehicleType) })
            }
          />
        </View>
        <View style={styles.choice}>
          <Select
            label="Antigüedad"
            value={query.ageBand}
            options={AGE_BAND_OPTIONS}
            onValueChange={(band) => onChange({ ...query, ageBand: band as AgeBand })}
          />
        </View>
      </View>
    </View>
  );
}

/**
 * Shown only when no filter is on. Its button opens the same route as the + in the header, which
 * the description refers to, so the two must change together.
 */
function StockEmpty() {
  const router = useRouter();
  return (
    <Card>
      <EmptyState
        icon={<Boxes color={colors.textMuted} size={22} strokeWidth={1.5} />}
        title="No hay vehículos en stock"
        description="Da de alta el primer vehículo desde el botón +."
        action={
          <Button
            title="Nuevo vehículo"
            size="sm"
            onPress={() => router.push('/vehiculos/nuevo')}
          />
        }
      />
    </Card>
  );
}

/**
 * The texts and badges are worked out by the display helpers, and the card only places them. The
 * pressed state comes through the child function, because it is the Card inside that dims. The
 * label gives screen readers the title alone in place of all the card's texts.
 */
function StockCard({ row }: { row: VehicleSummary }) {
  const texts = stockCardTexts(row);
  const published = publishedBadge(row.is_published, 'Sin publicar');
  // May come back empty, in which case the card shows just the status and publication badges.
  const days = daysBadge(row.days_in_stock);
  return (
    <Link href={{ pathname: '/vehiculos/[id]', params: { id: row.id } }} asChild>
      <Pressable
        accessibilityRole="link"
        accessibilityLabel={texts.title}
        testID={`stock-card-${row.id}`}
      >
        {({ pressed }) => (
          <Card style={[styles.card, pressed && styles.pressed]}>
            <View style={styles.left}>
              <Text style={styles.eyebrow}>{texts.eyebrow}</Text>
              <Text style={styles.title}>{texts.title}</Text>
              <Text style={styles.muted}>{texts.purchase}</Text>
              <View style={styles.badges}>
                <StatusBadge status={row.status} />
                <Badge variant={published.variant}>{published.text}</Badge>
                {days ? <Badge variant={days.variant}>{days.text}</Badge> : null}
              </View>
            </View>
            <View style={styles.right}>
              <Text style={styles.price}>{texts.price}</Text>
              <Text style={styles.muted}>{texts.cost}</Text>
            </View>
          </Card>
        )}
      </Pressable>
    </Link>
  );
}

/**
 * The add box is 44 points wide and high, and the hitSlop of 8 on each side brings its touch area
 * to 44 + 8 + 8 = 60. The two filters share their row equally through flex: 1, and the badges wrap
 * so that a third one can drop to the next line on a narrow card.
 */
const styles = StyleSheet.create({
  add: {
    width: 44,
    height: 44,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.ink,
  },
  pressed: { opacity: 0.85 },
  choices: { gap: spacing.sm },
  choiceRow: { flexDirection: 'row', gap: spacing.sm },
  choice: { flex: 1 },
  card: { flexDirection: 'row', gap: spacing.md, padding: spacing.lg },
  left: { flex: 1, gap: spacing.xs },
  right: { alignItems: 'flex-end', gap: spacing.xs },
  eyebrow: { ...eyebrow, fontSize: 11, color: colors.textMuted },
  title: { fontSize: typography.lg, fontWeight: '600', color: colors.ink },
  muted: { fontSize: typography.xs, color: colors.textMuted },
  badges: { flexDirection: 'row', flexWrap: 'wrap', gap: spacing.xs, marginTop: spacing.xs },
  price: { fontSize: typography.xl, fontWeight: '700', color: colors.ink, letterSpacing: -0.4 },
});
