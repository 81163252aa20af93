import { createAudioPlayer, setAudioModeAsync } from 'expo-audio';

/** A welcome sound that is playing; `release` stops it and frees the player. */
export type WelcomeSound = { release(): void };

export type SoundEvents = { onFinish: () => void; onFail: () => void };

/** Lets the sound be heard even with the phone in silent mode. */
export async function prepareAudio(): Promise<void> {
  await setAudioModeAsync({ playsInSilentMode: true });
}

/**
 * Creates a player for the asset and starts it at once. Throws when the player
 * cannot be made or started; a failure while playing arrives as `onFail`.
 * Neither event comes after `release`.
 */
export function playSound(asset: number | string, events: SoundEvents): WelcomeSound {
  const player = createAudioPlayer(asset);
  let released = false;
  const release = () => {
    if (released) return;
    released = true;
    try {
      player.pause();
    } catch {
      // Never started, or already stopped.
    }
    try {
      player.remove();
    } catch {
      // Already released.
    }
  };
  player.addListener('playbackStatusUpdate', (status) => {
    if (released) return;
    if (status.error) events.onFail();
    else if (status.didJustFinish) events.onFinish();
  });
  try {
    player.play();
  } catch (failure) {
    release();
    throw failure;
  }
  return { release };
}
