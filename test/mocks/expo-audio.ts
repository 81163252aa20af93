// The audio player, without a device: each created player is recorded so that
// tests can see what played and make it finish or fail.

type Listener = (status: { didJustFinish?: boolean; error?: string | null }) => void;

export class MockAudioPlayer {
  playing = false;
  removed = false;
  private listeners: Listener[] = [];

  constructor(readonly source: unknown) {}

  play = jest.fn(() => {
    this.playing = true;
  });
  pause = jest.fn(() => {
    this.playing = false;
  });
  remove = jest.fn(() => {
    this.removed = true;
    this.listeners = [];
  });
  addListener = jest.fn((event: string, listener: Listener) => {
    if (event === 'playbackStatusUpdate') this.listeners.push(listener);
    return { remove: () => (this.listeners = this.listeners.filter((l) => l !== listener)) };
  });

  /** The player reports that it has played to its end. */
  finish(): void {
    this.playing = false;
    for (const listener of [...this.listeners]) listener({ didJustFinish: true, error: null });
  }

  /** The player reports a playback error. */
  fail(message = 'cannot play'): void {
    this.playing = false;
    for (const listener of [...this.listeners]) listener({ didJustFinish: false, error: message });
  }
}

export const players: MockAudioPlayer[] = [];

function makePlayer(source: unknown): MockAudioPlayer {
  const player = new MockAudioPlayer(source);
  players.push(player);
  return player;
}

export const createAudioPlayer = jest.fn(makePlayer);

export const setAudioModeAsync = jest.fn(async (_mode: Record<string, unknown>) => {});

export function resetAudio(): void {
  players.length = 0;
  createAudioPlayer.mockReset();
  createAudioPlayer.mockImplementation(makePlayer);
  setAudioModeAsync.mockReset();
  setAudioModeAsync.mockImplementation(async () => {});
}
