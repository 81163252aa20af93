import { useCallback, useEffect, useMemo, useRef, useState } from 'react';

import { siteApi, type SiteApi } from '../site-api';
import {
  createVantuController,
  INITIAL_VANTU_STATE,
  type VantuController,
  type VantuDevice,
  type VantuState,
} from './vantu';
import { listenForRecognition, vantuDevice } from './vantu-device';

export type VantuScreenState = VantuState & {
  /** False where there is no speech recogniser: questions are then typed. */
  recogniserAvailable: boolean;
  /** The question being typed. */
  draft: string;
  setDraft: (text: string) => void;
  /** Asks the typed question; the field empties only when it was sent. */
  sendDraft: () => void;
  startListening: () => void;
  stopListening: () => void;
};

/**
 * The assistant for one screen instance: its state, the typed question and
 * the presses. The conversation lives as long as the screen; recognition
 * events after it has gone are ignored, while an answer being spoken plays on
 * to its end.
 */
export function useVantu(
  device: VantuDevice = vantuDevice,
  site: Pick<SiteApi, 'ask' | 'voice'> = siteApi,
): VantuScreenState {
  const [state, setState] = useState<VantuState>(INITIAL_VANTU_STATE);
  const [draft, setDraft] = useState('');
  const controller = useRef<VantuController | null>(null);
  const recogniserAvailable = useMemo(() => device.recognitionAvailable(), [device]);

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
  const sendDraft = useCallback(() => {
    if (controller.current?.askTyped(draft)) setDraft('');
  }, [draft]);
  return {
    ...state,
    recogniserAvailable,
    draft,
    setDraft,
    sendDraft,
    startListening,
    stopListening,
  };
}
