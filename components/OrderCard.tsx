import type { ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { Badge } from '@/components/Badge';
import { Card } from '@/components/Card';
import type { BadgeVariant } from '@/lib/badge-variant';
import { colors, spacing, typography } from '@/lib/theme';

export type OrderCardProps = {
  client: string;
  status: string;
  /** Left out when empty. */
  description: string;
  date: string;
  price: string;
  statusVariant?: BadgeVariant;
  /** The shop's vehicle the job was done on; left out when none. */
  vehicle?: string | null;
  /** The order's actions, under its figures. */
  children?: ReactNode;
};

/** One upholstery order in the list; it leads nowhere. */
export function OrderCard({
  client,
  status,
  description,
  date,
  price,
  statusVariant = 'neutral',
  vehicle,
  children,
}: OrderCardProps) {
  return (
    <Card style={styles.card}>
      <View style={styles.row}>
        <Text numberOfLines={1} ellipsizeMode="tail" style={styles.client}>
          {client}
        </Text>
        <Badge variant={statusVariant}>{status}</Badge>
      </View>
      {description ? (
        <Text numberOfLines={2} ellipsizeMode="tail" style={styles.description}>
          {description}
        </Text>
      ) : null}
      {vehicle ? <Text style={styles.vehicle}>{`Vehículo: ${vehicle}`}</Text> : null}
      <View style={styles.row}>
        <Text style={styles.date}>{date}</Text>
        <Text style={styles.price}>{price}</Text>
      </View>
      {children}
    </Card>
  );
}

const styles = StyleSheet.create({
  card: { padding: spacing.lg, gap: spacing.sm },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    gap: spacing.md,
  },
  client: { flex: 1, fontSize: typography.md, fontWeight: '600', color: colors.ink },
  description: { fontSize: typography.sm, color: colors.textMuted },
  vehicle: { fontSize: typography.sm, fontWeight: '600', color: colors.ink },
  date: { fontSize: typography.sm, color: colors.textMuted },
  price: { fontSize: typography.md, fontWeight: '700', color: colors.ink },
});
