// The device's speech synthesis, without a device: utterances are recorded and
// tests end them as done, stopped or failed.

type SpeechOptions = {
  language?: string;
  onDone?: () => void;
  onStopped?: () => void;
  onError?: (error: Error) => void;
};

export const utterances: { text: string; options: SpeechOptions }[] = [];

function record(text: string, options: SpeechOptions = {}): void {
  utterances.push({ text, options });
}

async function stopAll(): Promise<void> {
  for (const { options } of utterances) options.onStopped?.();
}

export const speak = jest.fn(record);
export const stop = jest.fn(stopAll);

export function resetSpeech(): void {
  utterances.length = 0;
  speak.mockReset();
  speak.mockImplementation(record);
  stop.mockReset();
  stop.mockImplementation(stopAll);
}
