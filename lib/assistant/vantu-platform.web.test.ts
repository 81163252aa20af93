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

describe('the microphone asked for through getUserMedia', () => {
  const stopped: string[] = [];
  function browserAnswers(answer: () => Promise<unknown>) {
    const getUserMedia = jest.fn(answer);
    Object.defineProperty(navigator, 'mediaDevices', {
      value: { getUserMedia },
      configurable: true,
    });
    return getUserMedia;
  }
  const stream = () =>
    Promise.resolve({
      getTracks: () => ['mic'].map((id) => ({ stop: () => stopped.push(id) })),
    });
  const refusal = (name: string) => () => Promise.reject(new DOMException('no', name));

  beforeEach(() => (stopped.length = 0));
  afterAll(() => {
    delete (navigator as { mediaDevices?: unknown }).mediaDevices;
  });

  it('is granted, asked for audio only, and the microphone is let go at once', async () => {
    const getUserMedia = browserAnswers(stream);
    await expect(requestMicPermission()).resolves.toBe('granted');
    expect(getUserMedia.mock.calls).toEqual([[{ audio: true }]]);
    expect(stopped).toEqual(['mic']);
  });

  it.each([
    ['NotAllowedError', 'refused'],
    ['SecurityError', 'refused'],
    ['NotFoundError', 'unavailable'],
    ['AbortError', 'granted'],
  ])('refused with %s reads %p', async (name, permission) => {
    browserAnswers(refusal(name));
    await expect(requestMicPermission()).resolves.toBe(permission);
  });

  it('is not asked for where there is no recogniser', async () => {
    recognitionMock.available = false;
    const getUserMedia = browserAnswers(stream);
    await expect(requestMicPermission()).resolves.toBe('unavailable');
    expect(getUserMedia).not.toHaveBeenCalled();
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
