/*
 * Fills the place of a list or block that has nothing to show, with a centred title and up to
 * three optional parts around it.
 */
import type { ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { colors, radius, spacing, typography } from '@/lib/theme';

export type EmptyStateProps = {
  title: string;
  description?: string;
  icon?: ReactNode;
  action?: ReactNode;
};

export function EmptyState({ title, description, icon, action }: EmptyStateProps) {
  // Each optional part is tested for truth, so an empty string or null draws neither the part nor
  // its wrapper. A wrapper left empty would still count as a child and take the box's gap of 6.
  return (
    <View style={styles.box}>
      {icon ? <View style={styles.disc}>{icon}</View> : null}
      <Text style={styles.title}>{title}</Text>
      {description ? <Text style={styles.description}>{description}</Text> : null}
      {action ? <View style={styles.action}>{action}</View> : null}
    </View>
  );
}

const styles = StyleSheet.create({
  box: {
    alignItems: 'center',
    paddingVertical: spacing.xxl,
    paddingHorizontal: spacing.lg,
    gap: 6,
  },
  disc: {
    width: 48,
    height: 48,
    borderRadius: radius.pill,
    backgroundColor: colors.slate100,
    alignItems: 'center',
    justifyContent: 'center',
  },
  title: { fontSize: typography.md, fontWeight: '600', color: colors.text },
  description: {
    fontSize: typography.sm,
    color: colors.textMuted,
    textAlign: 'center',
    maxWidth: 320,
  },
  action: { marginTop: spacing.md },
});
