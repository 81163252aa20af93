import { router, useFocusEffect } from 'expo-router';
import { useCallback, useEffect } from 'react';
import { InteractionManager, Platform } from 'react-native';

import { prefetchSignedInScreens } from './signed-in-screen';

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

/**
 * Once the login is shown and idle, fetches the signed-in screens' code in
 * the background, so that the first screen after signing in is drawn at once.
 * Not while the login is only made ready behind the landing: a visitor who
 * never presses "Acceder" downloads none of it.
 */
export function usePrefetchedSignedInScreens(): void {
  useFocusEffect(
    useCallback(() => {
      if (Platform.OS !== 'web') return;
      return whenIdle(prefetchSignedInScreens);
    }, []),
  );
}

/** Runs `task` when the page is next idle; the returned function cancels it. */
function whenIdle(task: () => void): () => void {
  let cancelled = false;
  const run = () => {
    if (!cancelled) task();
  };
  if (typeof requestIdleCallback === 'function') {
    const handle = requestIdleCallback(run, { timeout: IDLE_TIMEOUT_MS });
    return () => {
      cancelled = true;
      cancelIdleCallback(handle);
    };
  }
  const interaction = InteractionManager.runAfterInteractions(run);
  return () => {
    cancelled = true;
    interaction.cancel();
  };
}

// A page that never goes idle (a busy device) still gets its code soon.
const IDLE_TIMEOUT_MS = 2000;
