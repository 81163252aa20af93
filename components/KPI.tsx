import type { ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { FigureText } from '@/components/FigureText';
import { colors, eyebrow, hairline, outline, radius, spacing, typography } from '@/lib/theme';

export type KPIProps = {
  label: string;
  value: string | number;
  hint?: string;
  icon?: ReactNode;
};

/**
 * A figure tile; tiles share a wrapping row, at least 140 points each. The
 * figure stays on one line: a tile is as wide as its figure while the row has
 * room, and past that the figure's type shrinks to the tile. A long label wraps.
 */
export function KPI({ label, value, hint, icon }: KPIProps) {
  return (
    <View style={styles.tile}>
      <View style={styles.top}>
        <Text style={styles.label}>{label}</Text>
        {icon ? <View style={styles.ring}>{icon}</View> : null}
      </View>
      <FigureText style={styles.value}>{String(value)}</FigureText>
      {hint ? <Text style={styles.hint}>{hint}</Text> : null}
    </View>
  );
}

const styles = StyleSheet.create({
  tile: {
    backgroundColor: colors.card,
    borderWidth: 1,
    borderColor: hairline,
    borderRadius: radius.lg,
    padding: spacing.lg,
    gap: spacing.sm,
    minWidth: 140,
    flexGrow: 1,
    flexShrink: 1,
    flexBasis: 'auto',
  },
  top: { flexDirection: 'row', alignItems: 'center', gap: spacing.sm },
  label: { ...eyebrow, flex: 1, fontSize: 11, fontWeight: '500', color: colors.textSubtle },
  ring: {
    width: 32,
    height: 32,
    borderRadius: radius.pill,
    borderWidth: 1,
    borderColor: outline,
    alignItems: 'center',
    justifyContent: 'center',
  },
  value: {
    fontSize: typography.xxl,
    fontWeight: '700',
    color: colors.ink,
    letterSpacing: -0.4,
  },
  hint: { fontSize: typography.xs, color: colors.textMuted },
});
