import { recognitionMock } from '@/test/mocks/expo-speech-recognition';

import { requestMicPermission, saveAnswerAudio } from './vantu-platform';

// The browser build: no permission request of the recogniser's own (the
// browser asks when listening starts), and the answer's voice kept in memory.

const created: Blob[] = [];
const revoked: string[] = [];

beforeAll(() => {
  Object.assign(URL, {
    createObjectURL: (blob: Blob) => {
      created.push(blob);
      return `blob:answer-${created.length}`;
    },
    revokeObjectURL: (url: string) => revoked.push(url),
  });
});

beforeEach(() => recognitionMock.reset());

describe('microphone permission in the browser', () => {
  it('lets listening start where the browser has a recogniser', async () => {
    await expect(requestMicPermission()).resolves.toBe('granted');
  });

  it('says there is none rather than that permission was refused', async () => {
    recognitionMock.available = false;
    await expect(requestMicPermission()).resolves.toBe('unavailable');
  });
});

describe("the answer's voice in the browser", () => {
  it('is an MP3 in memory, and each new answer takes the place of the last', async () => {
    const first = await saveAnswerAudio(Uint8Array.from([0xff, 0xfb, 0x90]));
    const second = await saveAnswerAudio(Uint8Array.from([0x49, 0x44, 0x33]));
    expect(first).not.toBe(second);
    expect(created.map((blob) => [blob.type, blob.size])).toEqual([
      ['audio/mpeg', 3],
      ['audio/mpeg', 3],
    ]);
    expect(revoked).toEqual([first]);
  });
});
