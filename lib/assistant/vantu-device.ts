// The assistant's device facilities: the speech recogniser (where there is
// one), the answer's audio file and player, and the device's own voice.

import { loadDeviceVoice } from '../device-voice-loader';
import { requestMicPermission, saveAnswerAudio } from './vantu-platform';
import { recogniser, recognitionAvailable } from './vantu-recogniser';
import type { PlayingSound, RecognitionResult, VantuDevice } from './vantu';

export const SPEECH_LANGUAGE = 'es-ES';

async function playAnswerAudio(uri: string, onFinished: () => void): Promise<PlayingSound> {
  const { createAudioPlayer, setAudioModeAsync } = await loadDeviceVoice();
  await setAudioModeAsync({ playsInSilentMode: true });
  const player = createAudioPlayer(uri);
  let finished = false;
  const subscription = player.addListener('playbackStatusUpdate', (status) => {
    if (!status.didJustFinish || finished) return;
    finished = true;
    onFinished();
  });
  try {
    player.play();
  } catch (error) {
    subscription.remove();
    player.remove();
    throw error;
  }
  return {
    stop: () => player.pause(),
    release: () => {
      subscription.remove();
      player.remove();
    },
  };
}

function requireRecogniser() {
  if (!recogniser) throw new Error('no speech recogniser');
  return recogniser;
}

export const vantuDevice: VantuDevice = {
  recognitionAvailable,
  requestMicPermission,
  startRecognition: () =>
    requireRecogniser().start({
      lang: SPEECH_LANGUAGE,
      interimResults: false,
      continuous: false,
    }),
  stopRecognition: () => recogniser?.stop(),
  saveAnswerAudio,
  playAnswerAudio,
  // Speaking and stopping wait for the same load, so they happen in the order asked.
  speakOnDevice: (text, onEnd) => {
    loadDeviceVoice()
      .then(({ Speech }) =>
        Speech.speak(text, {
          language: SPEECH_LANGUAGE,
          onDone: onEnd,
          onStopped: onEnd,
          onError: onEnd,
        }),
      )
      .catch(onEnd);
  },
  stopDeviceSpeech: () => {
    loadDeviceVoice()
      .then(({ Speech }) => Speech.stop())
      .catch(() => undefined);
  },
  // The app's one log line.
  warn: (message, error) => console.warn(message, error),
};

export type RecognitionHandlers = {
  onResult(event: RecognitionResult): void;
  onEnd(): void;
  onError(error: unknown): void;
};

/**
 * Subscribes to the recogniser's result, end and error events; gives the
 * unsubscribe. Without a recogniser there is nothing to listen to.
 */
export function listenForRecognition(handlers: RecognitionHandlers): () => void {
  if (!recogniser) return () => undefined;
  const subscriptions = [
    recogniser.addListener('result', (event) => handlers.onResult(event)),
    recogniser.addListener('end', () => handlers.onEnd()),
    recogniser.addListener('error', (event) => handlers.onError(event)),
  ];
  return () => subscriptions.forEach((subscription) => subscription.remove());
}
