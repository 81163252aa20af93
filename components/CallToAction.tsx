/*
 * Draws a bordered row with an icon beside a title and a description, and makes the whole row one
 * button. The caller passes the icon already built and the press handler. The panel keeps no state
 * of its own and only dims to 85% opacity while it is held down. Screen readers get the title as
 * the button's name, without the description.
 */
import type { ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { colors, spacing, typography } from '@/lib/theme';

export type CallToActionProps = {
  title: string;
  description: string;
  icon: ReactNode;
  onPress: () => void;
};

/** A pressable panel framed in the gold accent: the way into an AI feature. */
export function CallToAction({ title, description, icon, onPress }: CallToActionProps) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={title}
      onPress={onPress}
      style={({ pressed }) => [styles.panel, pressed ? styles.pressed : null]}
    >
      {icon}
      <View style={styles.texts}>
        <Text style={styles.title}>{title}</Text>
        <Text style={styles.description}>{description}</Text>
      </View>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  panel: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.md,
    padding: spacing.lg,
    borderWidth: 1,
    borderColor: colors.gold,
    backgroundColor: colors.card,
  },
  pressed: { opacity: 0.85 },
  texts: { flex: 1, gap: 2 },
  title: { fontSize: typography.md, fontWeight: '600', color: colors.ink },
  description: { fontSize: typography.sm, color: colors.textMuted },
});
