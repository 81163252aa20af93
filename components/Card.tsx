import type { ReactNode } from 'react';
import { StyleSheet, Text, View, type StyleProp, type ViewStyle } from 'react-native';

import { PressableLink, type PressableLinkProps } from '@/components/PressableLink';
import { colors, eyebrow, hairline, radius, spacing, typography } from '@/lib/theme';

export type CardProps = { children: ReactNode; style?: StyleProp<ViewStyle> };

/** A bordered white box; its body or the caller's rows give the inner margin. */
export function Card({ children, style }: CardProps) {
  return <View style={[styles.card, style]}>{children}</View>;
}

export type CardLinkProps = Omit<PressableLinkProps, 'pressedStyle'>;

/**
 * A card that opens `href`: the card is the pressable area's own box, one view
 * fewer than a `Card` inside a `PressableLink`, which a long list's rows feel.
 */
export function CardLink({ style, ...link }: CardLinkProps) {
  return <PressableLink {...link} style={[styles.card, style]} />;
}

export type CardHeaderProps = { title: string; description?: string; action?: ReactNode };

export function CardHeader({ title, description, action }: CardHeaderProps) {
  return (
    <View style={styles.header}>
      <View style={styles.titles}>
        <Text accessibilityRole="header" style={styles.title}>
          {title}
        </Text>
        {description ? <Text style={styles.description}>{description}</Text> : null}
      </View>
      {action ?? null}
    </View>
  );
}

export type CardBodyProps = { children: ReactNode; style?: StyleProp<ViewStyle> };

export function CardBody({ children, style }: CardBodyProps) {
  return <View style={[styles.body, style]}>{children}</View>;
}

const styles = StyleSheet.create({
  card: {
    backgroundColor: colors.card,
    borderWidth: 1,
    borderColor: hairline,
    borderRadius: radius.lg,
  },
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.md,
    borderBottomWidth: 1,
    borderBottomColor: hairline,
    paddingHorizontal: spacing.lg,
    paddingVertical: spacing.md,
  },
  titles: { flex: 1, gap: 2 },
  title: { ...eyebrow, fontSize: 11, fontWeight: '600', color: colors.textMuted },
  description: { fontSize: typography.sm, color: colors.textMuted },
  body: { padding: spacing.lg },
});
