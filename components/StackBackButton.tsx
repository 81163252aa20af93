import { useRouter } from 'expo-router';
import { Pressable, StyleSheet, Text } from 'react-native';

import ChevronLeft from 'lucide-react-native/icons/chevron-left';
import { colors, eyebrow, spacing } from '@/lib/theme';

/**
 * The stack header's back control, in Spanish: the router's own draws and
 * announces the screen below by its route name ("(tabs), back").
 */
export function StackBackButton() {
  const router = useRouter();
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel="Volver"
      onPress={() => router.back()}
      style={({ pressed }) => [styles.button, pressed && styles.pressed]}
    >
      <ChevronLeft size={18} color={colors.brand} strokeWidth={1.5} />
      <Text style={styles.label}>Volver</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  button: {
    minHeight: 44,
    minWidth: 44,
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.xs,
    paddingHorizontal: spacing.md,
  },
  pressed: { opacity: 0.85 },
  label: { ...eyebrow, color: colors.brand },
});
