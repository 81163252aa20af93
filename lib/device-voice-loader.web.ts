export type DeviceVoice = typeof import('./device-voice');

let loading: Promise<DeviceVoice> | null = null;

/**
 * The device's sound and speech (lib/device-voice.ts), loaded the first time
 * the landing's welcome or the assistant makes a sound. On the web a module
 * that two screens import statically comes with the first page; imported
 * like this it is a file of its own, fetched once the landing is drawn. A
 * failed load is tried again at the next sound.
 */
export function loadDeviceVoice(): Promise<DeviceVoice> {
  loading ??= import('./device-voice').catch((failure: unknown) => {
    loading = null;
    throw failure;
  });
  return loading;
}
