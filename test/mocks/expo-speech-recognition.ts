// The device's speech recogniser: tests grant or refuse its permission and
// send its result, end and error events themselves.

type Listener = (payload: unknown) => void;

export const recognitionMock = {
  granted: true,
  /** Whether there is a recogniser at all (browsers without one say no). */
  available: true,
  starts: [] as unknown[],
  stops: 0,
  listeners: new Map<string, Set<Listener>>(),
  reset() {
    this.granted = true;
    this.available = true;
    this.starts = [];
    this.stops = 0;
  },
  emit(event: 'result' | 'end' | 'error', payload?: unknown) {
    for (const listener of [...(this.listeners.get(event) ?? [])]) listener(payload ?? null);
  },
  /** A final result with one transcript, as the recogniser sends it. */
  say(transcript: string, isFinal = true) {
    this.emit('result', { isFinal, results: [{ transcript, confidence: 0.9, segments: [] }] });
  },
  listenerCount(event: string) {
    return this.listeners.get(event)?.size ?? 0;
  },
};

export const ExpoSpeechRecognitionModule = {
  async requestPermissionsAsync() {
    const granted = recognitionMock.granted;
    return { granted, status: granted ? 'granted' : 'denied', canAskAgain: true, expires: 'never' };
  },
  start(options: unknown) {
    recognitionMock.starts.push(options);
  },
  stop() {
    recognitionMock.stops += 1;
  },
  isRecognitionAvailable: () => recognitionMock.available,
  addListener(event: string, listener: Listener) {
    const set = recognitionMock.listeners.get(event) ?? new Set<Listener>();
    recognitionMock.listeners.set(event, set);
    set.add(listener);
    return { remove: () => set.delete(listener) };
  },
};
