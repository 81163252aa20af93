/*
 * Lays out one labelled figure with its explanation as a row of a list. It draws the strings it is
 * given, and the caller says which row comes first, as a row cannot tell its own place.
 */
import { StyleSheet, Text, View } from 'react-native';

import { colors, hairline, spacing, typography } from '@/lib/theme';

export type QuarterFigureRowProps = {
  label: string;
  /**
   * Already formatted: nothing here parses or rounds it.
   */
  amount: string;
  explanation: string;
  /** A total, drawn heavier. */
  total?: boolean;
  /**
   * Leaves out the line above the row, so that separators fall only between rows.
   */
  first?: boolean;
};

/** One figure of the quarter: its name and amount on one line, what it is under them. */
export function QuarterFigureRow({
  label,
  amount,
  explanation,
  total = false,
  first = false,
}: QuarterFigureRowProps) {
  return (
    <View style={[styles.row, !first && styles.separated]} accessibilityLabel={label}>
      <View style={styles.line}>
        <Text style={[styles.label, total && styles.strong]}>{label}</Text>
        <Text style={[styles.amount, total && styles.strong]} numberOfLines={1}>
          {amount}
        </Text>
      </View>
      <Text style={styles.explanation}>{explanation}</Text>
    </View>
  );
}

/**
 * The label takes the free width and wraps, while the amount does not shrink.
 */
const styles = StyleSheet.create({
  row: { paddingHorizontal: spacing.lg, paddingVertical: spacing.md, gap: 2 },
  separated: { borderTopWidth: 1, borderTopColor: hairline },
  line: { flexDirection: 'row', alignItems: 'baseline', gap: spacing.md },
  label: { flex: 1, fontSize: typography.sm, color: colors.text },
  amount: { fontSize: typography.md, fontWeight: '600', color: colors.ink, flexShrink: 0 },
  strong: { fontWeight: '700', color: colors.ink },
  explanation: { fontSize: typography.xs, color: colors.textMuted },
});
