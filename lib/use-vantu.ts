import { useCallback, useEffect, useRef, useState } from 'react';

import { siteApi, type SiteApi } from './site-api';
import {
  createVantuController,
  INITIAL_VANTU_STATE,
  type VantuController,
  type VantuDevice,
  type VantuState,
} from './vantu';
import { listenForRecognition, vantuDevice } from './vantu-device';

/**
 * The assistant for one screen instance: its state, and the two presses. The
 * conversation lives as long as the screen; recognition events after it has
 * gone are ignored, while an answer being spoken plays on to its end.
 */
export function useVantu(
  device: VantuDevice = vantuDevice,
  site: Pick<SiteApi, 'ask' | 'voice'> = siteApi,
): VantuState & { startListening: () => void; stopListening: () => void } {
  const [state, setState] = useState<VantuState>(INITIAL_VANTU_STATE);
  const controller = useRef<VantuController | null>(null);

  useEffect(() => {
    const current = createVantuController(device, site, setState);
    controller.current = current;
    const unsubscribe = listenForRecognition({
      onResult: (event) => current.onRecognitionResult(event),
      onEnd: () => current.onRecognitionEnd(),
      onError: (error) => current.onRecognitionError(error),
    });
    return () => {
      unsubscribe();
      current.dispose();
      if (controller.current === current) controller.current = null;
    };
  }, [device, site]);

  const startListening = useCallback(() => void controller.current?.startListening(), []);
  const stopListening = useCallback(() => controller.current?.stopListening(), []);
  return { ...state, startListening, stopListening };
}
