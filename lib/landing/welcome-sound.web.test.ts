import { playSound } from './welcome-sound';

// The browser's audio element is the device facility here: its play() is
// replaced to act as a browser that allows or refuses autoplay.
const play = jest.spyOn(HTMLMediaElement.prototype, 'play');
const pause = jest.spyOn(HTMLMediaElement.prototype, 'pause').mockImplementation(() => {});
jest.spyOn(HTMLMediaElement.prototype, 'load').mockImplementation(() => {});

// Jest has no asset registry; the bundled asset resolves to such an address.
const WELCOME_AUDIO = 'http://127.0.0.1/assets/audio/vantu-welcome.mp3';
const flush = () => new Promise((done) => setTimeout(done, 0));

beforeEach(() => jest.clearAllMocks());

function start() {
  const events = { onFinish: jest.fn(), onFail: jest.fn() };
  let element: HTMLMediaElement | undefined;
  play.mockImplementation(function (this: HTMLMediaElement) {
    element = this;
    return Promise.resolve();
  });
  const sound = playSound(WELCOME_AUDIO, events);
  return { sound, events, element: () => element! };
}

it('plays the asset and reports its end', async () => {
  const { events, element } = start();
  await flush();
  expect(play).toHaveBeenCalledTimes(1);
  expect(element().getAttribute('src')).toMatch(/vantu-welcome/);
  element().dispatchEvent(new Event('ended'));
  expect(events.onFinish).toHaveBeenCalledTimes(1);
  expect(events.onFail).not.toHaveBeenCalled();
});

it.each([
  ['refuses autoplay', () => Promise.reject(new DOMException('no gesture', 'NotAllowedError'))],
  [
    'throws',
    () => {
      throw new Error('not implemented');
    },
  ],
])('reports a failure when the browser %s', async (_case, behaviour) => {
  play.mockImplementation(behaviour as () => Promise<void>);
  const events = { onFinish: jest.fn(), onFail: jest.fn() };
  playSound(WELCOME_AUDIO, events);
  await flush();
  expect(events.onFail).toHaveBeenCalledTimes(1);
});

it('stops and reports nothing more once released', async () => {
  const { sound, events, element } = start();
  await flush();
  sound.release();
  expect(pause).toHaveBeenCalled();
  element().dispatchEvent(new Event('ended'));
  element().dispatchEvent(new Event('error'));
  expect(events.onFinish).not.toHaveBeenCalled();
  expect(events.onFail).not.toHaveBeenCalled();
});
