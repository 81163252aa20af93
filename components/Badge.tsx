/*
 * Draws small boxed labels, in general and for a vehicle's status. StatusBadge turns a status code
 * into a variant and a label and hands both to Badge, which picks its box and text colours from
 * two tables keyed by variant.
 */
import type { ReactNode } from 'react';
import { StyleSheet, Text, type TextStyle } from 'react-native';

import type { BadgeVariant } from '@/lib/badge-variant';
import { statusLabel } from '@/lib/labels';
import { colors, hairline, letterSpacing, radius } from '@/lib/theme';

export type BadgeProps = {
  children: ReactNode;
  variant?: BadgeVariant;
};

/** A small boxed label: one text that draws its own box, as a list's rows hold several. */
export function Badge({ children, variant = 'neutral' }: BadgeProps) {
  return (
    <Text style={[styles.box, variantBox[variant], styles.text, variantText[variant]]}>
      {children}
    </Text>
  );
}

/**
 * Built on an object without a prototype, so codes such as 'constructor' find nothing inherited
 * and give undefined, which StatusBadge turns into neutral.
 */
const STATUS_VARIANT: Readonly<Record<string, BadgeVariant | undefined>> = Object.assign(
  Object.create(null),
  { en_stock: 'emerald', reservado: 'amber', vendido: 'neutral', retirado: 'red' },
);

/** A vehicle's status; a code without an entry shows raw on a neutral badge. */
export function StatusBadge({ status }: { status: string }) {
  return <Badge variant={STATUS_VARIANT[status] ?? 'neutral'}>{statusLabel(status)}</Badge>;
}

/**
 * flex-start keeps the box as wide as its text instead of stretching across a column, and
 * flexShrink 0 keeps a crowded row from squeezing it. Capitals come from the style, so the text
 * itself keeps its case.
 */
const styles = StyleSheet.create({
  box: {
    alignSelf: 'flex-start',
    flexShrink: 0,
    borderWidth: 1,
    borderRadius: radius.sm,
    paddingHorizontal: 8,
    paddingVertical: 3,
  },
  text: {
    textTransform: 'uppercase',
    fontSize: 10,
    fontWeight: '600',
    letterSpacing: letterSpacing.eyebrow,
  },
});

/**
 * Typed by BadgeVariant, as is the text table below, so a new variant does not compile until it
 * has an entry in both.
 */
const variantBox = StyleSheet.create<Record<BadgeVariant, TextStyle>>({
  ink: { backgroundColor: colors.ink, borderColor: colors.ink },
  neutral: { backgroundColor: colors.sand100, borderColor: hairline },
  slate: { backgroundColor: colors.sand100, borderColor: hairline },
  green: { backgroundColor: '#D1FAE5', borderColor: '#A7F3D0' },
  amber: { backgroundColor: colors.warningBg, borderColor: '#FDE68A' },
  red: { backgroundColor: colors.dangerBg, borderColor: colors.dangerBorder },
  emerald: { backgroundColor: colors.successBg, borderColor: '#A7F3D0' },
});

const variantText = StyleSheet.create<Record<BadgeVariant, TextStyle>>({
  ink: { color: colors.white },
  neutral: { color: colors.textMuted },
  slate: { color: colors.textMuted },
  green: { color: '#15803D' },
  amber: { color: colors.warning },
  red: { color: colors.danger },
  emerald: { color: colors.success },
});
