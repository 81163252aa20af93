import { router } from 'expo-router';
import { useEffect } from 'react';
import { Platform } from 'react-native';

import { whenIdle } from './when-idle';

/**
 * Once the signed-in frame is idle, has the tabs at `paths` made ready in the
 * background. The web build fetches a screen's code when its route is first
 * opened, and React then keeps the new screen hidden for up to 300 ms; a
 * preloaded tab has its code and is already drawn (its loading view: the list
 * tabs read on focus), so pressing it shows it at once and starts its read.
 * The phone's bundle holds every screen from the start.
 */
export function usePrefetchedTabs(paths: readonly string[]): void {
  useEffect(() => {
    if (Platform.OS !== 'web') return;
    return whenIdle(() => {
      for (const path of paths) router.prefetch(path);
    });
  }, [paths]);
}
