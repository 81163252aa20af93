import { Link, type Href } from 'expo-router';
import type { ReactNode } from 'react';
import { Pressable, StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';

export type PressableLinkProps = {
  href: Href;
  children: ReactNode;
  /** The look of the pressable area: its box, ground and layout. */
  style?: StyleProp<ViewStyle>;
  /** Drawn over `style` while a finger is down; a light fade unless given. */
  pressedStyle?: StyleProp<ViewStyle>;
  accessibilityRole?: 'link' | 'button';
  accessibilityLabel?: string;
  testID?: string;
};

/**
 * A pressable area that opens `href`. The router's link hands its child a
 * plain style and drops a style function, so the box is drawn by an inner view
 * that reads the pressed state itself.
 */
export function PressableLink({
  href,
  children,
  style,
  pressedStyle = styles.pressed,
  accessibilityRole = 'link',
  accessibilityLabel,
  testID,
}: PressableLinkProps) {
  return (
    <Link href={href} asChild>
      <Pressable
        accessibilityRole={accessibilityRole}
        accessibilityLabel={accessibilityLabel}
        testID={testID}
      >
        {({ pressed }) => <View style={[style, pressed && pressedStyle]}>{children}</View>}
      </Pressable>
    </Link>
  );
}

const styles = StyleSheet.create({
  pressed: { opacity: 0.85 },
});
