import { listenForRecognition, vantuDevice } from './vantu-device';
import { requestMicPermission } from './vantu-platform';
import { emptyConversationHint, HINT_WITHOUT_OWN_BUILD } from './vantu';
import { recogniser, voiceNeedsOwnBuild } from './vantu-recogniser';

// A phone build without the recogniser's native module, where loading the
// package itself fails: the assistant still loads, with no recogniser.
jest.mock('expo-speech-recognition', () => {
  throw new Error("Cannot find native module 'ExpoSpeechRecognition'");
});

it('has no recogniser, and says so instead of failing', async () => {
  expect(recogniser).toBeNull();
  expect(vantuDevice.recognitionAvailable()).toBe(false);
  await expect(requestMicPermission()).resolves.toBe('unavailable');
  expect(voiceNeedsOwnBuild).toBe(true);
  expect(emptyConversationHint(false, voiceNeedsOwnBuild)).toBe(HINT_WITHOUT_OWN_BUILD);
});

it('listens to nothing and cannot start, but stopping is harmless', () => {
  const handlers = { onResult: jest.fn(), onEnd: jest.fn(), onError: jest.fn() };
  const unsubscribe = listenForRecognition(handlers);
  expect(unsubscribe).not.toThrow();
  expect(() => vantuDevice.startRecognition()).toThrow('no speech recogniser');
  expect(() => vantuDevice.stopRecognition()).not.toThrow();
});
