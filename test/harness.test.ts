/*
 * Checks that the wait retries in real time under either clock, returns the first value that
 * passes, and otherwise rethrows the check's own error.
 */
import { setTimeout as realDelay } from 'node:timers/promises';

import { waitForReply } from './harness';

describe('waitForReply', () => {
  afterEach(() => jest.useRealTimers());

  it.each([
    ['real timers', () => jest.useRealTimers()],
    ['fake timers, as under renderRouter', () => jest.useFakeTimers()],
  ])('with %s, gives up after its limit with the check’s own failure', async (_name, clock) => {
    clock();
    let tries = 0;
    const waiting = waitForReply(() => {
      tries += 1;
      throw new Error('no reply yet');
    }, 100);
    await expect(waiting).rejects.toThrow('no reply yet');
    // With pauses of 20 ms and a limit of 100, the check runs at 0, 20, 40, 60, 80 and 100: six
    // tries.
    expect(tries).toBeGreaterThan(1);
  });

  it('under fake timers, gives the value once a reply that arrives in real time is there', async () => {
    jest.useFakeTimers();
    let reply: string | null = null;
    // Node's timer module is not faked, so this fires although nothing advances the fake clock.
    void realDelay(50).then(() => {
      reply = 'respuesta';
    });
    await expect(
      waitForReply(() => {
        if (reply === null) throw new Error('no reply yet');
        return reply;
      }),
    ).resolves.toBe('respuesta');
  });

  it('awaits an async check, as for rows of the backend', async () => {
    let reads = 0;
    const value = await waitForReply(async () => {
      reads += 1;
      await realDelay(1);
      if (reads < 3) throw new Error('not stored yet');
      return reads;
    });
    // Reads 1 and 2 throw and the third passes, so no further read follows.
    expect(value).toBe(3);
  });
});
