import * as deviceVoice from './device-voice';

export type DeviceVoice = typeof deviceVoice;

/** The device's sound and speech (lib/device-voice.ts): the phone's bundle holds them from the start. */
export function loadDeviceVoice(): Promise<DeviceVoice> {
  return Promise.resolve(deviceVoice);
}
