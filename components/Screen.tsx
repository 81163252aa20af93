/*
 * Frames a screen under the top safe area, with the same ground, padding and gap whether its
 * content scrolls or not.
 */
import type { ReactNode } from 'react';
import { RefreshControl, ScrollView, StyleSheet, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { colors, spacing } from '@/lib/theme';

/**
 * The caller owns the spinner: it shows while `refreshing` is true, so `onRefresh` should lead to
 * that flag going on and, after the load, off.
 */
export type ScreenRefresh = { refreshing: boolean; onRefresh: () => void };

export type ScreenProps = {
  children: ReactNode;
  /**
   * False suits content that scrolls by itself, such as a list; `refreshControl` is then ignored.
   */
  scroll?: boolean;
  /** Pull-to-refresh; only a scrolling screen can be pulled. */
  refreshControl?: ScreenRefresh;
};

export function Screen({ children, scroll = true, refreshControl }: ScreenProps) {
  // The refresh colour is given twice because iOS reads `tintColor` and Android reads `colors`.
  return (
    <SafeAreaView edges={['top']} style={styles.frame}>
      {scroll ? (
        <ScrollView
          contentContainerStyle={styles.content}
          // A tap on a control reaches it while the keyboard is up; a tap on
          // empty space closes the keyboard.
          keyboardShouldPersistTaps="handled"
          refreshControl={
            refreshControl ? (
              <RefreshControl
                refreshing={refreshControl.refreshing}
                onRefresh={refreshControl.onRefresh}
                tintColor={colors.brand}
                colors={[colors.brand]}
              />
            ) : undefined
          }
        >
          {children}
        </ScrollView>
      ) : (
        <View style={[styles.content, styles.fixed]}>{children}</View>
      )}
    </SafeAreaView>
  );
}

/**
 * `fixed` makes the plain view fill the frame; scrolling content grows with its children instead.
 */
const styles = StyleSheet.create({
  frame: { flex: 1, backgroundColor: colors.bg },
  content: { padding: spacing.lg, gap: spacing.lg },
  fixed: { flex: 1 },
});
