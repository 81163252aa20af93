import { createVantuController, MIC_PERMISSION_MESSAGE, NOT_HEARD_MESSAGE } from './vantu';
import { listenForRecognition, vantuDevice } from './vantu-device';
import { expectConsoleWarn } from '@/test/console-guard';

// The browser's recogniser through the real web build of the recogniser
// package; only the browser's SpeechRecognition and getUserMedia are stand-ins.
jest.unmock('expo-speech-recognition');

class FakeSpeechRecognition extends EventTarget {
  static instances: FakeSpeechRecognition[] = [];
  lang = '';
  interimResults = true;
  continuous = true;
  maxAlternatives = 1;
  started = false;
  start() {
    this.started = true;
    FakeSpeechRecognition.instances.push(this);
  }
  stop() {}
  abort() {}
  /** The browser's error event, as SpeechRecognitionErrorEvent carries it. */
  fail(error: string) {
    this.dispatchEvent(Object.assign(new Event('error'), { error, message: '' }));
  }
  say(transcript: string) {
    const alternative = Object.assign([{ transcript, confidence: 0.9 }], { isFinal: true });
    this.dispatchEvent(
      Object.assign(new Event('result'), { resultIndex: 0, results: [alternative] }),
    );
  }
}

const flush = () => new Promise((done) => setTimeout(done, 0));
let microphone: 'granted' | 'refused';
let warn: jest.SpyInstance;

beforeAll(() => {
  Object.assign(globalThis, { webkitSpeechRecognition: FakeSpeechRecognition });
  Object.defineProperty(navigator, 'mediaDevices', {
    configurable: true,
    value: {
      getUserMedia: async () => {
        if (microphone === 'refused')
          throw new DOMException('Permission denied', 'NotAllowedError');
        return { getTracks: () => [] };
      },
    },
  });
});

beforeEach(() => {
  FakeSpeechRecognition.instances = [];
  microphone = 'granted';
  warn = jest.spyOn(console, 'warn');
});

afterEach(() => warn.mockRestore());

function assistant() {
  const asked: string[] = [];
  const site = {
    ask: async (question: string) => {
      asked.push(question);
      return { ok: true as const, value: 'Hay 3.' };
    },
    voice: async () => ({ ok: false as const, message: 'HTTP 503' }),
  };
  const controller = createVantuController(vantuDevice, site, () => undefined);
  const unsubscribe = listenForRecognition({
    onResult: (event) => controller.onRecognitionResult(event),
    onEnd: () => controller.onRecognitionEnd(),
    onError: (error) => controller.onRecognitionError(error),
  });
  return { controller, asked, unsubscribe };
}

it('listens in es-ES with the browser recogniser and asks what it hears', async () => {
  const t = assistant();
  await t.controller.startListening();
  const [recognition] = FakeSpeechRecognition.instances;
  expect(recognition).toMatchObject({ lang: 'es-ES', interimResults: false, continuous: false });
  recognition.say(' ¿Cuántas caravanas hay? ');
  await flush();
  expect(t.asked).toEqual(['¿Cuántas caravanas hay?']);
  t.unsubscribe();
});

it.each(['not-allowed', 'service-not-allowed'])(
  'shows the permission message when the browser refuses the recogniser (%s)',
  async (code) => {
    expectConsoleWarn(/^speech error/);
    const t = assistant();
    await t.controller.startListening();
    FakeSpeechRecognition.instances[0].fail(code);
    expect(t.controller.getState()).toMatchObject({
      assistant: 'idle',
      errorText: MIC_PERMISSION_MESSAGE,
    });
    expect(warn).toHaveBeenCalledWith('speech error', expect.objectContaining({ error: code }));
    t.unsubscribe();
  },
);

it('keeps "not heard" for the errors that are not a refusal', async () => {
  expectConsoleWarn(/^speech error/);
  const t = assistant();
  await t.controller.startListening();
  FakeSpeechRecognition.instances[0].fail('no-speech');
  expect(t.controller.getState().errorText).toBe(NOT_HEARD_MESSAGE);
  t.unsubscribe();
});

it('shows the permission message, and does not listen, when getUserMedia is refused', async () => {
  microphone = 'refused';
  const t = assistant();
  await t.controller.startListening();
  expect(FakeSpeechRecognition.instances).toEqual([]);
  expect(t.controller.getState()).toMatchObject({
    assistant: 'idle',
    errorText: MIC_PERMISSION_MESSAGE,
  });
  t.unsubscribe();
});
