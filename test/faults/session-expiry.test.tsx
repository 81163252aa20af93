/*
 * Checks what the app does once its stored access token has expired, both when the session can
 * still be refreshed and when it was ended from another client. Tests sign in through the app,
 * rewrite the stored session with an expired token, then load a screen, ask a question or read
 * directly. The result is judged from the screen, the stored session and the requests recorded by
 * the gate. The record is cleared after the set-up where refreshes or reads are counted, so the
 * counts cover only what the app does next.
 */
import { clearGate, holdNext, sentRequests } from '@/test/inventory/fetch-gate';

import { setTimeout as realDelay } from 'node:timers/promises';

import type { Session } from '@supabase/supabase-js';
import { userEvent } from '@testing-library/react-native';
import { router } from 'expo-router';
import { act, renderRouter, screen, waitFor } from 'expo-router/testing-library';

import { backend } from '@/lib/backend';
import { readAccessToken, signInWithPassword } from '@/lib/session/session';
import { sessionStorage } from '@/lib/session/session-storage';
import { siteApi } from '@/lib/site-api';
import { listStock, readSaleHeading } from '@/lib/vehicles/vehicles';
import { VantuScreen } from '@/signed-in';
import { anonKey, backendUrl, createStaffUser, newClient, signToken } from '@/test/backend';
import { addVehicle, uniqueCode } from '@/test/factories';
import { recognitionMock } from '@/test/mocks/expo-speech-recognition';
import { resetAudio } from '@/test/mocks/expo-audio';
import { resetSpeech } from '@/test/mocks/expo-speech';
import * as secureStore from '@/test/mocks/expo-secure-store';
import { inAct, openApp, pullToRefresh, waitForReply } from '@/test/harness';

// The app's own client and session store against the local backend, whose
// refresh tokens rotate: a spent token presented again ends the whole session.
// The file signs in as a staff user of its own, as signing out everywhere ends
// every session of that user.

const SESSION_KEY = 'tornavia-session';

/**
 * The app, the seeding clients and the "other device" all sign in as this one user, which is why a
 * global sign-out from one of them also ends the app's session.
 */
let staff: { email: string; password: string };

beforeAll(async () => {
  staff = await createStaffUser();
});

beforeEach(() => {
  recognitionMock.reset();
  resetAudio();
  resetSpeech();
});

// Inside `act`: the app's session provider hears the sign-out.
afterEach(async () => {
  clearGate();
  // The local scope ends this client's session only, so the shared user's other sessions are left
  // alone.
  await act(() => backend.auth.signOut({ scope: 'local' }));
});

async function signInApp(): Promise<void> {
  const { error } = await signInWithPassword(staff.email, staff.password);
  // The client reports a refused sign-in in its result instead of throwing, so without this line
  // the failure would show up later as a missing session.
  if (error) throw new Error(`sign-in failed: ${error.message}`);
}

async function storedSession(): Promise<Session | null> {
  const raw = await sessionStorage.getItem(SESSION_KEY);
  // Null means nothing is stored, which the tests of an ended session expect after the sign-out.
  // The parsed text is cast, not checked.
  return raw === null ? null : (JSON.parse(raw) as Session);
}

/**
 * Decodes the middle part of the token without checking its signature, which is enough here
 * because the claims are only copied into a newly signed token.
 */
function claimsOf(token: string): Record<string, unknown> {
  return JSON.parse(Buffer.from(token.split('.')[1], 'base64url').toString('utf8')) as Record<
    string,
    unknown
  >;
}

/**
 * Replaces the stored session's access token with one of the same session
 * that expired a minute ago, as a phone finds it after a night in a drawer;
 * the refresh token is kept. Gives the expired token.
 */
async function expireStoredAccessToken(): Promise<string> {
  const session = await storedSession();
  if (!session) throw new Error('no stored session to expire');
  // Token times are whole seconds. At 1,700,000,000,500 ms this gives 1,700,000,000 - 60 =
  // 1,699,999,940, and the issue time below is an hour earlier, 1,699,996,340.
  const expiredAt = Math.floor(Date.now() / 1000) - 60;
  // The old claims are spread first so that the two times override them, while the claims that tie
  // the token to its user and session stay as they were.
  const expired = signToken({
    ...claimsOf(session.access_token),
    iat: expiredAt - 3600,
    exp: expiredAt,
  });
  // The expiry beside the token has to change with it: the client decides from `expires_at`
  // whether to refresh and would otherwise send the expired token as if it were current.
  await sessionStorage.setItem(
    SESSION_KEY,
    JSON.stringify({ ...session, access_token: expired, expires_at: expiredAt }),
  );
  return expired;
}

/**
 * Password sign-ins post to the same path, so only the query string tells a refresh from them.
 */
const refreshGrants = () =>
  sentRequests().filter(
    (request) =>
      request.method === 'POST' &&
      request.path === '/auth/v1/token' &&
      request.search.includes('grant_type=refresh_token'),
  );

const restReads = () =>
  sentRequests().filter((request) => request.method === 'GET' && request.path.startsWith('/rest/'));

/** Whether the backend still knows the session that `token` belongs to. */
async function sessionAlive(token: string): Promise<boolean> {
  // A plain fetch, not the client, so that no refresh can slip in and the answer is about exactly
  // this token. An expired token would also give false, so callers pass a current one.
  const response = await fetch(`${backendUrl()}/auth/v1/user`, {
    headers: { apikey: anonKey(), Authorization: `Bearer ${token}` },
  });
  return response.status === 200;
}

describe('an expired access token', () => {
  it('is refused by the backend on its own', async () => {
    await signInApp();
    const expired = await expireStoredAccessToken();
    // Goes round the client, which would renew the token first. The 401 shows that the tests below
    // cannot pass by sending the expired token.
    const response = await fetch(`${backendUrl()}/rest/v1/vehicles?select=id`, {
      headers: { apikey: anonKey(), Authorization: `Bearer ${expired}` },
    });
    expect(response.status).toBe(401);
  });

  it('is renewed once on the next load, and the tab shows its rows', async () => {
    // A client with a session of its own adds the row, so expiring the app's token does not affect
    // the seeding.
    const seeder = newClient();
    await seeder.auth.signInWithPassword(staff);
    const brand = uniqueCode('Caducada');
    await addVehicle(seeder, { brand, model: 'Renovada' });

    await signInApp();
    const before = await storedSession();
    const expired = await expireStoredAccessToken();
    // Drops the sign-in from the record, whose requests carry tokens from before the expiry.
    clearGate();

    await openApp('/(tabs)/stock');
    await waitForReply(() => screen.getByText(`${brand} Renovada`));

    expect(refreshGrants()).toHaveLength(1);
    // No read went out with the expired token or without the user's own.
    const bearers = restReads().map((request) => request.authorization);
    // The two checks below would pass on an empty list, so there must be at least one read.
    expect(bearers.length).toBeGreaterThan(0);
    expect(bearers).not.toContain(`Bearer ${expired}`);
    // The client falls back to the anon key as bearer when it has no session, so this would reveal
    // a read sent before the renewal was done.
    expect(bearers).not.toContain(`Bearer ${anonKey()}`);

    const after = await storedSession();
    // Refresh tokens rotate, so a different one in the store shows that the renewed session was
    // saved and not merely used.
    expect(after?.refresh_token).not.toBe(before?.refresh_token);
    expect(after!.expires_at! * 1000).toBeGreaterThan(Date.now());
    expect(await inAct(() => sessionAlive(after!.access_token))).toBe(true);
  });

  it('is renewed before a question goes to the site, which accepts the renewed one', async () => {
    await signInApp();
    const expired = await expireStoredAccessToken();
    clearGate();
    const answer = await siteApi.ask('¿Qué tiempo hará mañana en Valencia?', []);
    expect(answer.ok).toBe(true);
    expect(refreshGrants()).toHaveLength(1);
    // If no question was sent, `question` is undefined and the next line throws, so the test
    // cannot pass without one.
    const [question] = sentRequests().filter((request) => request.path === '/api/vantu/ask');
    expect(question.authorization).toBe(`Bearer ${await readAccessToken()}`);
    expect(question.authorization).not.toBe(`Bearer ${expired}`);
  });

  it.each([
    ['sent together', false],
    ['the second sent while the refresh is on its way', true],
  ])('two reads %s renew the token once and both get their rows', async (_case, holdTheRefresh) => {
    const seeder = newClient();
    await seeder.auth.signInWithPassword(staff);
    const id = await addVehicle(seeder, { brand: uniqueCode('Par'), model: 'Doble' });

    await signInApp();
    await expireStoredAccessToken();
    clearGate();

    let reads: Promise<[Awaited<ReturnType<typeof listStock>>, { data: unknown }]>;
    if (holdTheRefresh) {
      // Armed before the read that sets off the refresh, as the gate catches the next matching
      // request.
      const refresh = holdNext('POST', '/auth/v1/token');
      const first = listStock(backend);
      // Resolves once the refresh has reached the gate. `first` must not be awaited before the
      // release, since it waits for that very refresh.
      const hold = await refresh;
      const second = readSaleHeading(backend, id);
      // The second read's own session read must get as far as the refresh before it goes.
      await realDelay(20);
      hold.release();
      reads = Promise.all([first, second]);
    } else {
      // Both reads start before either is awaited, so both find the expired token in the store.
      reads = Promise.all([listStock(backend), readSaleHeading(backend, id)]);
    }
    const [stock, heading] = await reads;

    expect(stock.data?.map((row) => row.id)).toContain(id);
    expect(heading.data).toMatchObject({ model: 'Doble' });
    expect(refreshGrants()).toHaveLength(1);

    // A second refresh with the spent token would have ended the session.
    const token = await readAccessToken();
    expect(token).not.toBeNull();
    expect(await inAct(() => sessionAlive(token!))).toBe(true);
    // Expires the token a second time to show that the stored refresh token still works. The gate
    // was not cleared in between, so the count goes from 1 to 2.
    await expireStoredAccessToken();
    expect((await listStock(backend)).data?.map((row) => row.id)).toContain(id);
    expect(refreshGrants()).toHaveLength(2);
  });

  it('a read sent while the renewed session is being stored goes with the renewed token', async () => {
    const seeder = newClient();
    await seeder.auth.signInWithPassword(staff);
    const id = await addVehicle(seeder, { brand: uniqueCode('Escritura'), model: 'Mitad' });

    await signInApp();
    await expireStoredAccessToken();
    clearGate();

    // The moment the renewed session's key is in the secure store and its
    // sealed text is not yet beside it.
    const storeKey = secureStore.setItemAsync;
    // Set by the spy during the refresh; `??=` starts the read once even if further keys are
    // stored.
    let during: ReturnType<typeof readSaleHeading> | null = null;
    const spy = jest.spyOn(secureStore, 'setItemAsync').mockImplementation(async (key, value) => {
      // Calls the function saved before the spy was put in place; going through the module here
      // would call the spy again without end.
      await storeKey(key, value);
      // The read starts before the caller hears that its key is stored, so it falls between the
      // two steps of the write. It is not awaited here, as it may itself be waiting for that
      // write.
      if (key.startsWith(`${SESSION_KEY}.key.`)) during ??= readSaleHeading(backend, id);
    });
    try {
      const first = await listStock(backend);
      expect(first.data?.map((row) => row.id)).toContain(id);
      // Without this, a key name that never matched the prefix would leave the case untested.
      expect(during).not.toBeNull();
      expect((await during!).data).toMatchObject({ model: 'Mitad' });
    } finally {
      // Restored even when an expectation fails, so the sign-out after the test uses the plain
      // store.
      spy.mockRestore();
    }
    expect(refreshGrants()).toHaveLength(1);
    const bearers = restReads().map((request) => request.authorization);
    expect(bearers).toHaveLength(2);
    // One distinct bearer among two reads means both used the same token, so comparing the first
    // with the stored one covers both.
    expect(new Set(bearers).size).toBe(1);
    expect(bearers[0]).toBe(`Bearer ${await readAccessToken()}`);
  });
});

describe('a session ended from another device', () => {
  // Inside `act`: the screen shown may still be answering its own reads.
  async function endEverywhereAndExpire(): Promise<void> {
    await act(async () => {
      const other = newClient();
      const { error } = await other.auth.signInWithPassword(staff);
      if (error) throw new Error(error.message);
      // Revokes every session of the user, but the app is not told: its stored session stays as it
      // was.
      await other.auth.signOut({ scope: 'global' });
      // Makes the app attempt a refresh, which is where it learns that the session is gone. An
      // unexpired token could still be accepted for reads.
      await expireStoredAccessToken();
    });
  }

  it('sends the user from the stock tab to the landing on the next load, without the rows', async () => {
    const seeder = newClient();
    await seeder.auth.signInWithPassword(staff);
    const brand = uniqueCode('Revocada');
    await addVehicle(seeder, { brand, model: 'Vista' });

    await signInApp();
    await openApp('/(tabs)/stock');
    // The row has to be seen first, or its absence at the end would prove nothing.
    await waitForReply(() => screen.getByText(`${brand} Vista`));

    await endEverywhereAndExpire();
    clearGate();
    await pullToRefresh(`${brand} Vista`);

    await waitForReply(() => expect(screen).toHavePathname('/landing'));
    expect(screen.queryByText(`${brand} Vista`)).toBeNull();
    // The refused refresh is not tried again.
    expect(refreshGrants()).toHaveLength(1);
    expect(await inAct(() => storedSession())).toBeNull();
    expect(await inAct(() => readAccessToken())).toBeNull();
  });

  it('says the session has expired to a question, then sends the user to the landing', async () => {
    await signInApp();
    await openApp('/(tabs)');
    // The group name in brackets is not part of the path, so the tabs open at "/".
    await waitFor(() => expect(screen).toHavePathname('/'));
    act(() => router.push('/vantu'));
    await screen.findByText('Tu asistente por voz');

    await endEverywhereAndExpire();
    await userEvent.press(screen.getByRole('button', { name: 'Hablar' }));
    // Waits until the screen is listening, so that the words spoken next are not lost.
    await screen.findByText(/Escuchando…/);
    act(() => recognitionMock.say('¿Cuántas caravanas hay en stock?'));

    await waitForReply(() => expect(screen).toHavePathname('/landing'));
    expect(await inAct(() => storedSession())).toBeNull();
  });

  it('leaves a screen outside the gate showing the session message and no answer', async () => {
    await signInApp();
    // Without the route gate, so that the screen stays to be looked at.
    renderRouter({ vantu: VantuScreen }, { initialUrl: '/vantu' });
    await screen.findByText('Tu asistente por voz');

    await endEverywhereAndExpire();
    await userEvent.press(screen.getByRole('button', { name: 'Hablar' }));
    await screen.findByText(/Escuchando…/);
    act(() => recognitionMock.say('¿Cuántas caravanas hay en stock?'));

    await waitForReply(() => screen.getByText('Sesión caducada. Vuelve a entrar.'));
    expect(screen.getByText('¿Cuántas caravanas hay en stock?')).toBeTruthy();
    // This label heads an answer, so its absence means that none was shown.
    expect(screen.queryByText('VANTU')).toBeNull();
  });
});
