import { Pressable, StyleSheet, Text, View } from 'react-native';

import VolumeX from 'lucide-react-native/icons/volume-x';
import { colors, eyebrow, letterSpacing, radius, spacing, typography } from '@/lib/theme';

export type WelcomeBannerProps = {
  /** "No saludar más": silences this and every later welcome. */
  onDisable: () => void;
  /** The mute button: stops this welcome. */
  onMute: () => void;
};

/** Shown over the lower part of the landing while Vantu greets. */
export function WelcomeBanner({ onDisable, onMute }: WelcomeBannerProps) {
  return (
    <View style={styles.banner} accessibilityLiveRegion="polite">
      <View style={styles.bubble}>
        <Text style={styles.initial}>v</Text>
      </View>
      <View style={styles.texts}>
        <Text style={styles.name}>VANTU</Text>
        <Text style={styles.message}>Te está dando la bienvenida…</Text>
      </View>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="No saludar más"
        onPress={onDisable}
        style={({ pressed }) => [styles.outlined, pressed && styles.pressed]}
      >
        <Text style={styles.outlinedLabel}>No saludar más</Text>
      </Pressable>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="Silenciar"
        onPress={onMute}
        hitSlop={6}
        style={({ pressed }) => [styles.mute, pressed && styles.pressed]}
      >
        <VolumeX size={20} color={colors.white} strokeWidth={1.5} />
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  banner: {
    position: 'absolute',
    left: spacing.lg,
    right: spacing.lg,
    bottom: spacing.lg,
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.md,
    padding: spacing.md,
    backgroundColor: colors.card,
    borderWidth: 1,
    borderColor: colors.gold,
    borderRadius: radius.md,
  },
  bubble: {
    width: 36,
    height: 36,
    borderRadius: radius.pill,
    backgroundColor: colors.ink,
    alignItems: 'center',
    justifyContent: 'center',
  },
  initial: {
    color: colors.gold,
    fontStyle: 'italic',
    fontWeight: '700',
    fontSize: typography.lg,
  },
  texts: { flex: 1, gap: 2 },
  name: { ...eyebrow, color: colors.gold },
  message: { fontSize: typography.sm, color: colors.text },
  outlined: {
    borderWidth: 1,
    borderColor: colors.ink,
    borderRadius: radius.sm,
    paddingVertical: 6,
    paddingHorizontal: spacing.sm,
    minHeight: 44,
    justifyContent: 'center',
  },
  outlinedLabel: {
    fontSize: 10,
    fontWeight: '600',
    letterSpacing: letterSpacing.eyebrow / 2,
    color: colors.ink,
  },
  mute: {
    width: 44,
    height: 44,
    borderRadius: radius.sm,
    backgroundColor: colors.gold,
    alignItems: 'center',
    justifyContent: 'center',
  },
  pressed: { opacity: 0.85 },
});
