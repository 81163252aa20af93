// The parts of the assistant's device facilities that differ on the web.

import { File, Paths } from 'expo-file-system';

import { bytesToBase64 } from '../base64';
import type { MicPermission } from './vantu';
import { recogniser, recognitionAvailable } from './vantu-recogniser';

/** The last answer fetched in the site's voice; each new one overwrites it. */
export const ANSWER_FILE_NAME = 'vantu-answer.mp3';

export async function requestMicPermission(): Promise<MicPermission> {
  if (!recogniser || !recognitionAvailable()) return 'unavailable';
  const { granted } = await recogniser.requestPermissionsAsync();
  return granted ? 'granted' : 'refused';
}

export async function saveAnswerAudio(bytes: Uint8Array): Promise<string> {
  const file = new File(Paths.cache, ANSWER_FILE_NAME);
  file.create({ intermediates: true, overwrite: true });
  file.write(bytesToBase64(bytes), { encoding: 'base64' });
  return file.uri;
}
