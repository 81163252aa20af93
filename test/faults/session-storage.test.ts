import { sessionStorage } from '@/lib/session/session-storage';

// The phone's session store is two stores, the key in the secure store and the
// sealed session in AsyncStorage, so one write is several steps. The client
// reads the session for every request while a token refresh writes it.

const KEY = 'tornavia-session';

/** Starts a read at every step of `work` until it is done; gives what they all read. */
async function readAllAlong(work: Promise<unknown>): Promise<(string | null)[]> {
  let done = false;
  void work.then(() => {
    done = true;
  });
  const reads: Promise<string | null>[] = [];
  while (!done) {
    reads.push(sessionStorage.getItem(KEY));
    await Promise.resolve();
  }
  reads.push(sessionStorage.getItem(KEY));
  return Promise.all(reads);
}

beforeEach(async () => {
  await sessionStorage.removeItem(KEY);
});

describe('the session store under overlapping use', () => {
  it('a read made while a write is under way gives the old session or the new one, never none', async () => {
    await sessionStorage.setItem(KEY, 'vieja');
    const reads = await readAllAlong(sessionStorage.setItem(KEY, 'nueva'));
    expect(reads.length).toBeGreaterThan(3);
    expect(reads.filter((value) => value !== 'vieja' && value !== 'nueva')).toEqual([]);
    expect(reads.at(-1)).toBe('nueva');
  });

  it('two writes at once leave one of them readable', async () => {
    await sessionStorage.setItem(KEY, 'vieja');
    await Promise.all([sessionStorage.setItem(KEY, 'una'), sessionStorage.setItem(KEY, 'otra')]);
    expect(['una', 'otra']).toContain(await sessionStorage.getItem(KEY));
  });

  it('a removal while a write is under way is not undone by it', async () => {
    await sessionStorage.setItem(KEY, 'vieja');
    const writing = sessionStorage.setItem(KEY, 'nueva');
    const removing = sessionStorage.removeItem(KEY);
    await Promise.all([writing, removing]);
    expect(await sessionStorage.getItem(KEY)).toBeNull();
  });
});
