import { InteractionManager } from 'react-native';

/** Runs `task` when the page is next idle; the returned function cancels it. */
export function whenIdle(task: () => void): () => void {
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

// A page that never goes idle (a busy device) still gets its task run soon.
const IDLE_TIMEOUT_MS = 2000;
