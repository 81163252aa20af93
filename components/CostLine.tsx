/*
 * Puts a label and an amount at opposite ends of one row. The amount arrives as finished text, so
 * no figure is formatted or added up here.
 */
import { StyleSheet, Text, View } from 'react-native';

import { colors, spacing, typography } from '@/lib/theme';

export type CostLineProps = { label: string; amount: string; bold?: boolean };

/** A quote line: what it is on the left, the amount on the right. */
export function CostLine({ label, amount, bold = false }: CostLineProps) {
  return (
    <View style={styles.row}>
      <Text style={bold ? styles.boldLabel : styles.label}>{label}</Text>
      <Text style={bold ? styles.boldAmount : styles.amount}>{amount}</Text>
    </View>
  );
}

/**
 * Both labels have flex: 1, so a long one wraps in the width the amount leaves, and baseline
 * alignment keeps regular and bold lines level.
 */
const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    justifyContent: 'space-between',
    alignItems: 'baseline',
    gap: spacing.md,
  },
  label: { flex: 1, fontSize: typography.sm, color: colors.textMuted },
  amount: { fontSize: typography.sm, color: colors.ink },
  boldLabel: { flex: 1, fontSize: typography.md, fontWeight: '700', color: colors.ink },
  boldAmount: { fontSize: typography.md, fontWeight: '700', color: colors.ink },
});
