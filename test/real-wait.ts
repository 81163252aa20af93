import { setTimeout as realDelay } from 'node:timers/promises';

import { act, screen } from '@testing-library/react-native';

/**
 * Waits until `expectation` passes, letting real time go by between tries.
 * `renderRouter` turns on Jest's fake timers, under which `waitFor` and
 * `findBy*` run a fake clock without giving the real network its turn, so a
 * reply of the local site or backend that nothing else awaits would never come.
 * Node's own timer module is not faked.
 */
export async function waitForReply<T>(expectation: () => T, limitMs = 20_000): Promise<T> {
  const start = process.hrtime.bigint();
  for (;;) {
    try {
      return expectation();
    } catch (error) {
      if (Number(process.hrtime.bigint() - start) / 1e6 > limitMs) throw error;
      await act(async () => {
        await realDelay(20);
      });
    }
  }
}

/**
 * Runs a test's own call to the backend (a read, a seed, a deletion behind
 * the screen's back) inside `act`: the screen's requests may answer while it
 * waits, and their state updates then belong to the test.
 */
export async function inAct<T>(read: () => PromiseLike<T>): Promise<T> {
  let result: { value: T } | undefined;
  await act(async () => {
    result = { value: await read() };
  });
  return result!.value;
}

/**
 * Waits until no screen, shown or beneath, still shows its loading indicator:
 * a test that ends on a screen lets its first reads answer first, or their
 * state updates land after the test, outside `act`.
 */
export async function untilFirstReadsAnswered(): Promise<void> {
  await waitForReply(() => {
    const loading = screen.queryAllByLabelText('Cargando', { includeHiddenElements: true });
    if (loading.length > 0) throw new Error(`${loading.length} screens still loading`);
  });
}
