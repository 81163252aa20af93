import AsyncStorage from '@react-native-async-storage/async-storage';
import { useCallback, useEffect, useState } from 'react';

import { loadDeviceVoice, type DeviceVoice } from '../device-voice-loader';
import type { WelcomeSound } from './welcome-sound';
import { WELCOME_TEXT } from './welcome-text';

/** Preference key; the value "false" silences the welcome. */
export const WELCOME_PREFERENCE = 'vantuWelcomeEnabled';

export { WELCOME_TEXT };

const WELCOME_AUDIO = require('@/assets/audio/vantu-welcome.mp3');

/**
 * The spoken welcome of one landing instance: at most one attempt in its life,
 * the recording first and the device's speech when the recording fails.
 */
export class Welcome {
  private started = false;
  /** Set by `stop`: a welcome still being set up then brings no sound. */
  private stopped = false;
  /** The screen is gone: nothing may start sounding any more. */
  private detached = false;
  private speaking = false;
  private sound: WelcomeSound | null = null;
  /** The device's sound and speech, once loaded for this welcome. */
  private voice: DeviceVoice | null = null;

  constructor(private readonly setBanner: (visible: boolean) => void) {}

  /** Runs at the end of every page load, whether the load succeeded or failed. */
  async maybeSpeak(): Promise<void> {
    if (this.started) return;
    this.started = true;
    if (this.silenced()) return;

    let preference: string | null;
    try {
      preference = await AsyncStorage.getItem(WELCOME_PREFERENCE);
    } catch {
      return;
    }
    if (preference === 'false' || this.silenced()) return;

    this.setBanner(true);
    let voice: DeviceVoice;
    try {
      voice = await loadDeviceVoice();
    } catch {
      // No sound can be made: the banner would announce a welcome that never comes.
      this.setBanner(false);
      return;
    }
    this.voice = voice;
    if (this.silenced()) return;
    try {
      await voice.prepareAudio();
      if (this.silenced()) return;
      const sound: WelcomeSound = voice.playSound(WELCOME_AUDIO, {
        onFinish: () => {
          this.forget(sound);
          this.setBanner(false);
        },
        onFail: () => {
          this.forget(sound);
          if (!this.silenced()) this.speak(voice);
        },
      });
      this.sound = sound;
    } catch {
      if (!this.silenced()) this.speak(voice);
    }
  }

  /** The screen is shown (again): a welcome may sound. */
  attach(): void {
    this.detached = false;
  }

  /** The screen has gone away: whatever it was playing ends with it. */
  detach(): void {
    this.detached = true;
    if (this.sound) this.forget(this.sound);
    if (this.speaking) this.voice?.Speech.stop().catch(() => {});
  }

  /** Stops and releases the sound, stops the device's speech, hides the banner. */
  stop(): void {
    this.stopped = true;
    if (this.sound) this.forget(this.sound);
    this.voice?.Speech.stop().catch(() => {});
    this.setBanner(false);
  }

  /** Silences every later landing; this one stops once the choice is stored. */
  async disable(): Promise<void> {
    try {
      await AsyncStorage.setItem(WELCOME_PREFERENCE, 'false');
    } catch {
      return;
    }
    this.stop();
  }

  private silenced(): boolean {
    return this.stopped || this.detached;
  }

  private forget(sound: WelcomeSound): void {
    sound.release();
    if (this.sound === sound) this.sound = null;
  }

  private speak(voice: DeviceVoice): void {
    const hide = () => {
      this.speaking = false;
      this.setBanner(false);
    };
    this.speaking = true;
    try {
      voice.Speech.speak(WELCOME_TEXT, {
        language: 'es-ES',
        onDone: hide,
        onStopped: hide,
        onError: hide,
      });
    } catch {
      hide();
    }
  }
}

export type WelcomeControls = {
  /** The welcome is being spoken: the banner shows. */
  banner: boolean;
  maybeSpeak: () => void;
  stopVantu: () => void;
  disableVantu: () => void;
};

/** One `Welcome` per screen instance; leaving the screen for good silences it. */
export function useWelcome(): WelcomeControls {
  const [banner, setBanner] = useState(false);
  const [welcome] = useState(() => new Welcome(setBanner));

  useEffect(() => {
    welcome.attach();
    return () => {
      welcome.detach();
    };
  }, [welcome]);

  const maybeSpeak = useCallback(() => void welcome.maybeSpeak(), [welcome]);
  const stopVantu = useCallback(() => welcome.stop(), [welcome]);
  const disableVantu = useCallback(() => void welcome.disable(), [welcome]);
  return { banner, maybeSpeak, stopVantu, disableVantu };
}
