/*
 * Lists the registered purchases as cards, each a link to the page of the vehicle that was bought.
 * One hook reads the rows through the shared backend and also supplies the refresh state and
 * action that the list uses. Until there are rows, the loading view stands in for the whole
 * screen, header included. The cards hold no state: they turn one purchase and its joined vehicle
 * into text.
 */
import { Link } from 'expo-router';
import { ShoppingCart } from 'lucide-react-native';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { Card } from '@/components/Card';
import { EmptyState } from '@/components/EmptyState';
import { ListScreen } from '@/components/ListScreen';
import { LoadingScreen } from '@/components/LoadingScreen';
import { PageHeader } from '@/components/PageHeader';
import { backend } from '@/lib/backend';
import { formatDate, formatEUR, PLACEHOLDER, readNumber } from '@/lib/format';
import { listPurchases } from '@/lib/ledgers';
import type { PurchaseWithTotal } from '@/lib/records';
import { colors, eyebrow, spacing, typography } from '@/lib/theme';
import { useScreenRows } from '@/lib/use-screen-load';

export default function ComprasScreen() {
  const { rows, refreshing, refresh } = useScreenRows(() => listPurchases(backend), {
    onFocus: true,
  });

  // Stops null, not an empty list: an empty array is truthy, so zero purchases go on to the list,
  // with "0 compras registradas" in the header and the empty card below.
  if (!rows) return <LoadingScreen color={colors.brand} />;

  return (
    <ListScreen
      testID="compras-list"
      header={<PageHeader title="Compras" description={`${rows.length} compras registradas`} />}
      rows={rows}
      rowKey={(row) => String(row.id)}
      renderRow={({ item }) => <PurchaseCard row={item} />}
      empty={
        <Card>
          <EmptyState
            icon={<ShoppingCart size={20} color={colors.textMuted} strokeWidth={1.5} />}
            title="Sin compras todavía"
            description="Cada vez que registres un vehículo nuevo aparecerá aquí su compra."
          />
        </Card>
      }
      refreshControl={{ refreshing, onRefresh: refresh }}
    />
  );
}

/**
 * The link is built from vehicle_id; the purchase's own id serves only as the list key. A null
 * internal code shows as PLACEHOLDER before the supplier's name, but an empty string would be
 * shown as it is.
 */
function PurchaseCard({ row }: { row: PurchaseWithTotal }) {
  // The row must carry its joined vehicle, since brand and model are read from it without a null
  // check.
  const vehicle = row.vehicles;
  return (
    <Link href={`/vehiculos/${row.vehicle_id}`} asChild>
      <Pressable style={({ pressed }) => pressed && styles.pressed}>
        <Card>
          <View style={styles.card}>
            <View style={styles.main}>
              <Text style={styles.eyebrow}>{formatDate(row.purchase_date)}</Text>
              <Text style={styles.title}>{`${vehicle.brand} ${vehicle.model}`}</Text>
              <Text style={styles.meta}>
                {`${vehicle.internal_code ?? PLACEHOLDER} · ${row.supplier_name}`}
              </Text>
            </View>
            <View style={styles.end}>
              <Text style={styles.amount}>{formatEUR(readNumber(row.total_cost))}</Text>
              <Text
                style={styles.meta}
              >{`Precio ${formatEUR(readNumber(row.purchase_price))}`}</Text>
            </View>
          </View>
        </Card>
      </Pressable>
    </Link>
  );
}

/**
 * With flex: 1 the text column takes the width that the amounts leave, so a long vehicle name
 * wraps. In eyebrow the size and colour follow the spread because the later key wins.
 */
const styles = StyleSheet.create({
  pressed: { opacity: 0.85 },
  card: { flexDirection: 'row', gap: spacing.md, padding: spacing.lg },
  main: { flex: 1, gap: 2 },
  end: { alignItems: 'flex-end', gap: 2 },
  eyebrow: { ...eyebrow, fontSize: typography.xs, color: colors.textMuted },
  title: { fontSize: typography.md, fontWeight: '600', color: colors.text },
  meta: { fontSize: typography.xs, color: colors.textMuted },
  amount: { fontSize: typography.md, fontWeight: '700', color: colors.ink },
});
