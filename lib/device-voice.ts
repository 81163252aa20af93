// The device's sound and speech: the players, the synthesised voice and the
// welcome's recording. Loaded on first use through `loadDeviceVoice`
// (lib/device-voice-loader.web.ts says why), never imported directly.
import * as Speech from 'expo-speech';

export { Speech };
export { createAudioPlayer, setAudioModeAsync } from 'expo-audio';
export { playSound, prepareAudio } from './landing/welcome-sound';
