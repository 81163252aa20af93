import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

/**
 * The web build uses no touch gestures, so its outermost view is a plain one:
 * the gesture handler's root would load it and Reanimated (about 900 KB) before
 * the first screen.
 */
export function GestureRoot({ children }: { children: ReactNode }) {
  return <View style={styles.fill}>{children}</View>;
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
