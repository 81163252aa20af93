import { File, Paths } from 'expo-file-system';

import { recognitionMock } from '@/test/mocks/expo-speech-recognition';

import { ANSWER_FILE_NAME, requestMicPermission, saveAnswerAudio } from './vantu-platform';

// On the phone: the recogniser's own permission, and the answer's voice in the
// cache file (jest-expo's in-memory file system).

beforeEach(() => recognitionMock.reset());

it.each([
  [true, 'granted'],
  [false, 'refused'],
])('a recogniser permission granted %p reads %p', async (granted, permission) => {
  recognitionMock.granted = granted;
  await expect(requestMicPermission()).resolves.toBe(permission);
});

it('says there is no recogniser where the device has no recognition service', async () => {
  recognitionMock.available = false;
  await expect(requestMicPermission()).resolves.toBe('unavailable');
});

it('writes each answer over the last in vantu-answer.mp3 of the cache directory', async () => {
  const first = await saveAnswerAudio(Uint8Array.from([0xff, 0xfb, 0x90, 0x44, 0x00]));
  const second = await saveAnswerAudio(Uint8Array.from([0x49, 0x44, 0x33]));
  const file = new File(Paths.cache, ANSWER_FILE_NAME);
  expect(ANSWER_FILE_NAME).toBe('vantu-answer.mp3');
  expect(first).toBe(file.uri);
  expect(second).toBe(file.uri);
  expect(Array.from(await file.bytes())).toEqual([0x49, 0x44, 0x33]);
});
