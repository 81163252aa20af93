// Audio playback: players are recorded, and a test says when one has played
// to its end.

type Listener = (status: { didJustFinish: boolean }) => void;

export class MockAudioPlayer {
  playing = false;
  removed = false;
  private listeners = new Set<Listener>();
  constructor(readonly source: unknown) {}
  play() {
    this.playing = true;
  }
  pause() {
    this.playing = false;
  }
  remove() {
    this.removed = true;
    this.listeners.clear();
  }
  addListener(event: string, listener: Listener) {
    if (event === 'playbackStatusUpdate') this.listeners.add(listener);
    return { remove: () => this.listeners.delete(listener) };
  }
  /** The sound has played to its end. */
  finish() {
    this.playing = false;
    for (const listener of [...this.listeners]) listener({ didJustFinish: true });
  }
}

export const audioMock = {
  players: [] as MockAudioPlayer[],
  modes: [] as unknown[],
  /** When set, creating a player fails with it. */
  createError: null as Error | null,
  reset() {
    this.players = [];
    this.modes = [];
    this.createError = null;
  },
};

export function createAudioPlayer(source: unknown) {
  if (audioMock.createError) throw audioMock.createError;
  const player = new MockAudioPlayer(source);
  audioMock.players.push(player);
  return player;
}

export async function setAudioModeAsync(mode: unknown) {
  audioMock.modes.push(mode);
}
