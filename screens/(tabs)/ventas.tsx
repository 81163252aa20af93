/*
 * Lists the sales as cards with the price, the cost, the margin and the days in stock, each
 * linking to its vehicle. The rows are vehicle summaries, read by one hook that also supplies the
 * refresh state and action. The header's description is computed from all the rows read, so it
 * follows each new reading. While there are no rows to show, the loading view replaces the whole
 * screen.
 */
import { Link } from 'expo-router';
import { Tag } from 'lucide-react-native';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { Card } from '@/components/Card';
import { EmptyState } from '@/components/EmptyState';
import { ListScreen } from '@/components/ListScreen';
import { LoadingScreen } from '@/components/LoadingScreen';
import { PageHeader } from '@/components/PageHeader';
import { backend } from '@/lib/backend';
import { formatDate, formatEUR, PLACEHOLDER } from '@/lib/format';
import { listSales } from '@/lib/ledgers';
import type { VehicleSummary } from '@/lib/records';
import { saleMarginLine, salesDescription } from '@/lib/summary';
import { colors, eyebrow, spacing, typography } from '@/lib/theme';
import { useScreenRows } from '@/lib/use-screen-load';

export default function VentasScreen() {
  const { rows, refreshing, refresh } = useScreenRows(() => listSales(backend), { onFocus: true });

  // An empty array passes this test, so a list without sales reaches the header and the empty
  // card; only missing rows keep the loading view.
  if (!rows) return <LoadingScreen color={colors.brand} />;

  return (
    <ListScreen
      testID="ventas-list"
      header={<PageHeader title="Ventas" description={salesDescription(rows)} />}
      rows={rows}
      rowKey={(row) => String(row.id)}
      renderRow={({ item }) => <SaleCard row={item} />}
      empty={
        <Card>
          <EmptyState
            icon={<Tag size={20} color={colors.textMuted} strokeWidth={1.5} />}
            title="Sin ventas todavía"
            description="Registra la primera venta desde la ficha de un vehículo en stock."
          />
        </Card>
      }
      refreshControl={{ refreshing, onRefresh: refresh }}
    />
  );
}

/**
 * The row is the vehicle itself, so its id goes straight into the link, unlike a purchase, which
 * carries a separate vehicle_id. The sale date and internal code share the top line, with
 * PLACEHOLDER for a null code.
 */
function SaleCard({ row }: { row: VehicleSummary }) {
  // Gives the text together with a negative flag, so the card need not work out the sign: flagged
  // margins take the danger colour and the rest the success colour.
  const margin = saleMarginLine(row);
  // Compared with null because 0 is a valid stay: a vehicle sold the same day reads "0 días en
  // stock", where a truthiness test would show PLACEHOLDER.
  const days = row.days_in_stock === null ? PLACEHOLDER : String(row.days_in_stock);
  return (
    <Link href={`/vehiculos/${row.id}`} asChild>
      <Pressable style={({ pressed }) => pressed && styles.pressed}>
        <Card>
          <View style={styles.card}>
            <View style={styles.main}>
              <Text style={styles.eyebrow}>
                {`${formatDate(row.sale_date)} · ${row.internal_code ?? PLACEHOLDER}`}
              </Text>
              <Text style={styles.title}>{`${row.brand} ${row.model}`}</Text>
              <Text style={styles.meta}>
                {`Coste ${formatEUR(row.total_cost)} · ${days} días en stock`}
              </Text>
            </View>
            <View style={styles.end}>
              <Text style={styles.amount}>{formatEUR(row.sale_price)}</Text>
              <Text
                style={[styles.margin, { color: margin.negative ? colors.danger : colors.success }]}
              >
                {margin.text}
              </Text>
            </View>
          </View>
        </Card>
      </Pressable>
    </Link>
  );
}

/**
 * The margin style sets no colour, as the card adds it after this style according to the sign.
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
  margin: { fontSize: typography.sm, fontWeight: '600' },
});
