/*
 * Draws a button with a capitalised label, an optional icon and a loading indicator, and decides
 * whether it handles presses itself. Content, accessibility properties and frame are worked out
 * first and shared by two outcomes: a plain View when there is no action, a Pressable otherwise.
 * Colours come from tables keyed by variant, margins from one keyed by size.
 */
import type { ReactNode } from 'react';
import {
  ActivityIndicator,
  Pressable,
  StyleSheet,
  Text,
  View,
  type StyleProp,
  type TextStyle,
  type ViewStyle,
} from 'react-native';

import { colors, letterSpacing, outline, radius, spacing } from '@/lib/theme';

export type ButtonVariant = 'primary' | 'ghost' | 'outline' | 'danger';
export type ButtonSize = 'sm' | 'md';

export type ButtonProps = {
  title: string;
  /**
   * Leaving it out changes more than the behaviour: the button is then a View and takes no
   * presses.
   */
  onPress?: () => void;
  variant?: ButtonVariant;
  size?: ButtonSize;
  loading?: boolean;
  disabled?: boolean;
  /** Drawn before the label, untinted: callers colour it to match the variant. */
  icon?: ReactNode;
  style?: StyleProp<ViewStyle>;
};

export function Button({
  title,
  onPress,
  variant = 'primary',
  size = 'md',
  loading = false,
  disabled = false,
  icon,
  style,
}: ButtonProps) {
  // Loading blocks presses just as disabled does, so an action in progress cannot be started twice
  // from here.
  const inactive = disabled || loading;
  const content = loading ? (
    <ActivityIndicator size="small" color={variantLabel[variant].color} />
  ) : (
    <View style={styles.row}>
      {icon}
      <Text style={[styles.label, variantLabel[variant]]}>{title.toUpperCase()}</Text>
    </View>
  );
  // The label is the title as given, since the drawn text is in capitals and is missing altogether
  // while loading. Loading reports both disabled and busy; disabled alone is not busy.
  const a11y = {
    accessibilityRole: 'button' as const,
    accessibilityLabel: title,
    accessibilityState: { disabled: inactive, busy: loading },
  };
  const frame = [styles.base, sizeBox[size], variantBox[variant]];

  // Without an action of its own the button is drawn only, so that a press
  // reaches the link or pressable around it.
  if (!onPress) {
    return (
      <View {...a11y} style={[frame, inactive ? styles.inactive : styles.rest, style]}>
        {content}
      </View>
    );
  }
  // Inactive is tested before pressed, so a blocked button never takes the pressed look. The
  // caller's style comes last and so overrides the frame and the opacity.
  return (
    <Pressable
      {...a11y}
      disabled={inactive}
      onPress={inactive ? undefined : onPress}
      style={({ pressed }) => [
        frame,
        inactive ? styles.inactive : pressed ? styles.pressed : styles.rest,
        style,
      ]}
    >
      {content}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  base: {
    // A full finger's height, whatever the size's margins give.
    minHeight: 44,
    borderWidth: 1,
    borderRadius: radius.sm,
    alignItems: 'center',
    justifyContent: 'center',
  },
  row: { flexDirection: 'row', alignItems: 'center', gap: spacing.sm },
  label: { fontWeight: '600', fontSize: 11, letterSpacing: letterSpacing.eyebrow },
  inactive: { opacity: 0.5 },
  pressed: { opacity: 0.85 },
  rest: { opacity: 1 },
});

const variantBox = StyleSheet.create<Record<ButtonVariant, ViewStyle>>({
  primary: { backgroundColor: colors.ink, borderColor: colors.ink },
  ghost: { backgroundColor: colors.white, borderColor: outline },
  outline: { backgroundColor: colors.white, borderColor: colors.ink },
  danger: { backgroundColor: colors.white, borderColor: colors.dangerBorder },
});

/**
 * The added `color: string` makes the colour certain to be present and a plain string, because
 * Button also reads it directly to tint the loading indicator.
 */
const variantLabel = StyleSheet.create<Record<ButtonVariant, TextStyle & { color: string }>>({
  primary: { color: colors.white },
  ghost: { color: colors.ink },
  outline: { color: colors.ink },
  danger: { color: colors.danger },
});

/**
 * Sizes differ in their margins only; the label's font is the same in both.
 */
const sizeBox = StyleSheet.create<Record<ButtonSize, ViewStyle>>({
  sm: { paddingVertical: 8, paddingHorizontal: 12 },
  md: { paddingVertical: 12, paddingHorizontal: 18 },
});
