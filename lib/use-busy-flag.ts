import { useCallback, useRef, useState } from 'react';

/**
 * A form's one busy flag. The rendered flag makes the button show its
 * indicator; `held()` answers at once, so that a second press arriving before
 * the screen has redrawn is ignored too rather than sending a second write.
 */
export function useBusyFlag() {
  const [busy, setBusyState] = useState(false);
  const heldRef = useRef(false);
  const setBusy = useCallback((value: boolean) => {
    heldRef.current = value;
    setBusyState(value);
  }, []);
  const held = useCallback(() => heldRef.current, []);
  return { busy, setBusy, held };
}
