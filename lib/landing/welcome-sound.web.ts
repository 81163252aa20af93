import { Asset } from 'expo-asset';

import type { SoundEvents, WelcomeSound } from './welcome-sound';

export type { SoundEvents, WelcomeSound };

/** Browsers have no silent mode to override. */
export async function prepareAudio(): Promise<void> {}

/**
 * Plays the asset in an audio element. Browsers refuse to start sound before
 * the visitor has interacted with the page; that refusal, like any playback
 * error, arrives as `onFail`, so the welcome can fall back or end.
 */
export function playSound(asset: number | string, events: SoundEvents): WelcomeSound {
  const audio = new Audio(Asset.fromModule(asset).uri);
  let released = false;
  const fail = () => {
    if (!released) events.onFail();
  };
  audio.addEventListener('ended', () => {
    if (!released) events.onFinish();
  });
  audio.addEventListener('error', fail);
  // Some engines throw instead of returning a rejected promise.
  Promise.resolve()
    .then(() => audio.play())
    .catch(fail);
  return {
    release() {
      released = true;
      audio.pause();
      audio.removeAttribute('src');
      audio.load();
    },
  };
}
