// The device's speech synthesis: utterances are recorded; a test ends them,
// and `stop` sends the stopped report of the one being spoken.

type Options = {
  language?: string;
  onDone?: () => void;
  onStopped?: () => void;
  onError?: (error: Error) => void;
};

export const speechMock = {
  utterances: [] as { text: string; options: Options; ended: boolean }[],
  stops: 0,
  reset() {
    this.utterances = [];
    this.stops = 0;
  },
  /** The utterance being spoken has been said to its end. */
  finish() {
    const current = this.utterances.find((utterance) => !utterance.ended);
    if (!current) throw new Error('nothing is being spoken');
    current.ended = true;
    current.options.onDone?.();
  },
};

export function speak(text: string, options: Options = {}) {
  speechMock.utterances.push({ text, options, ended: false });
}

export async function stop() {
  speechMock.stops += 1;
  for (const utterance of speechMock.utterances) {
    if (utterance.ended) continue;
    utterance.ended = true;
    utterance.options.onStopped?.();
  }
}
