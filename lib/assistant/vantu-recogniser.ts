// The speech recogniser, where the app has one. A phone build without the
// recogniser's native module (Expo Go, for one) cannot even load its package:
// the assistant then has no recogniser, and questions are typed.

import type { ExpoSpeechRecognitionModule } from 'expo-speech-recognition';
import { Platform } from 'react-native';

export type Recogniser = typeof ExpoSpeechRecognitionModule;

function loadRecogniser(): Recogniser | null {
  try {
    // Required here rather than imported, so that a missing native module is
    // caught instead of failing the whole screen.
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    const loaded = require('expo-speech-recognition') as {
      ExpoSpeechRecognitionModule?: Recogniser;
    };
    return loaded.ExpoSpeechRecognitionModule ?? null;
  } catch {
    return null;
  }
}

export const recogniser: Recogniser | null = loadRecogniser();

/**
 * A phone app built without the recogniser (Expo Go): voice needs the shop's
 * own build of the app, which a browser without one cannot be given.
 */
export const voiceNeedsOwnBuild = recogniser === null && Platform.OS !== 'web';

/** Whether speech can be recognised here: a recogniser that says it is available. */
export function recognitionAvailable(): boolean {
  if (!recogniser) return false;
  try {
    return recogniser.isRecognitionAvailable();
  } catch {
    return false;
  }
}
