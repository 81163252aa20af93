import type { Href } from 'expo-router';
import { StyleSheet, Text, View, type TextStyle } from 'react-native';

import { CardLink } from '@/components/Card';
import { colors, eyebrow, spacing, typography } from '@/lib/theme';

export type LedgerNoteTone = 'muted' | 'success' | 'danger';

export type LedgerCardProps = {
  href: Href;
  /** Small capitals above the title. */
  eyebrow: string;
  title: string;
  /** Small muted line under the title. */
  meta: string;
  /** The card's amount, large on the right. */
  amount: string;
  /** The line under the amount, in its tone. */
  note: string;
  noteTone: LedgerNoteTone;
  /** A small line across the card's foot. */
  footer?: string;
};

/** One row of a ledger: a pressable card that leads to the vehicle. */
export function LedgerCard({
  href,
  eyebrow,
  title,
  meta,
  amount,
  note,
  noteTone,
  footer,
}: LedgerCardProps) {
  return (
    <CardLink href={href}>
      <View style={styles.card}>
        <View style={styles.main}>
          <Text style={styles.eyebrow}>{eyebrow}</Text>
          <Text numberOfLines={2} style={styles.title}>
            {title}
          </Text>
          <Text numberOfLines={1} style={styles.meta}>
            {meta}
          </Text>
        </View>
        <View style={styles.end}>
          <Text style={styles.amount}>{amount}</Text>
          <Text style={NOTE_STYLES[noteTone]}>{note}</Text>
        </View>
      </View>
      {footer ? <Text style={styles.footer}>{footer}</Text> : null}
    </CardLink>
  );
}

const styles = StyleSheet.create({
  card: { flexDirection: 'row', gap: spacing.md, padding: spacing.lg },
  main: { flex: 1, gap: 2 },
  end: { alignItems: 'flex-end', gap: 2 },
  eyebrow: { ...eyebrow, fontSize: typography.xs, color: colors.textMuted },
  title: { fontSize: typography.md, fontWeight: '600', color: colors.text },
  meta: { fontSize: typography.xs, color: colors.textMuted },
  amount: { fontSize: typography.md, fontWeight: '700', color: colors.ink },
  footer: {
    fontSize: typography.xs,
    color: colors.textMuted,
    paddingHorizontal: spacing.lg,
    paddingBottom: spacing.lg,
    marginTop: -spacing.sm,
  },
});

const margin: TextStyle = { fontSize: typography.sm, fontWeight: '600' };

const NOTE_STYLES = StyleSheet.create<Record<LedgerNoteTone, TextStyle>>({
  muted: { fontSize: typography.xs, color: colors.textMuted },
  success: { ...margin, color: colors.success },
  danger: { ...margin, color: colors.danger },
});
