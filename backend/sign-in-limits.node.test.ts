// Password sign-in under pressure: attempts are limited per client address
// and per account with GoTrue's 429, a storm of wrong passwords does not stall
// other requests, and passwords that bcrypt would read only in part are
// refused rather than cut.

import { randomBytes } from 'node:crypto';
import { request as httpRequest } from 'node:http';

import { createUserViaApi } from './admin-client';
import { anonKey, backendUrl, createOutsider, serviceRoleKey, staffClient } from '../test/backend';
import { startOwnBackend, type OwnBackend } from '../test/own-backend';

/** Generous: an answer that takes longer than this counts as a server that stopped answering. */
const ANSWER_TIMEOUT_MS = 15_000;

type Answer = { status: number; body: Record<string, unknown> };

/**
 * Sends a request from `from`, one of the loopback addresses: every
 * 127.x.y.z reaches the server on 127.0.0.1 and arrives as a client of its own.
 */
function send(
  base: string,
  method: string,
  path: string,
  headers: Record<string, string>,
  body: unknown,
  from = '127.0.0.1',
  timeoutMs = ANSWER_TIMEOUT_MS,
): Promise<Answer> {
  // A path with a leading slash replaces any path in base and keeps its own query string.
  const url = new URL(path, base);
  const payload = body === undefined ? undefined : JSON.stringify(body);
  return new Promise((resolve, reject) => {
    // Uses node:http because it can bind the local end of the connection with localAddress, which
    // fetch does not offer. That address is what tells one client from another in the limit tests.
    const outgoing = httpRequest(
      url,
      {
        method,
        localAddress: from,
        headers: { ...headers, ...(payload ? { 'Content-Type': 'application/json' } : {}) },
        timeout: timeoutMs,
      },
      (incoming) => {
        // The chunks stay bytes until the end, because a multi-byte character may be split between
        // two of them.
        const chunks: Buffer[] = [];
        incoming.on('data', (chunk: Buffer) => chunks.push(chunk));
        incoming.on('end', () => {
          const text = Buffer.concat(chunks).toString('utf8');
          resolve({
            status: incoming.statusCode ?? 0,
            body: text ? (JSON.parse(text) as Record<string, unknown>) : {},
          });
        });
      },
    );
    // Node only reports an idle socket with this event and leaves the request open. Destroying it
    // with an error raises "error", which rejects the promise.
    outgoing.on('timeout', () => outgoing.destroy(new Error(`no answer within ${timeoutMs} ms`)));
    outgoing.on('error', reject);
    outgoing.end(payload);
  });
}

const signIn = (base: string, key: string, email: string, password: string, from?: string) =>
  send(
    base,
    'POST',
    '/auth/v1/token?grant_type=password',
    { apikey: key },
    { email, password },
    from,
  );

/**
 * Eight random hex digits give each call an account of its own, so failures counted against one
 * test's address do not carry over to another.
 */
const newEmail = (what: string) => `${what}-${randomBytes(4).toString('hex')}@test.tornavia.es`;
/**
 * Compared with toEqual, so an answer with any further field in its body fails as well.
 */
const RATE_LIMITED = {
  status: 429,
  body: { code: 'over_request_rate_limit', message: 'Request rate limit reached' },
};
/**
 * An unknown account and a wrong password must give this same answer: the per-address case guesses
 * at accounts that do not exist, the per-account case at one that does.
 */
const WRONG = {
  status: 400,
  body: { code: 'invalid_credentials', message: 'Invalid login credentials' },
};

describe('password sign-in limits', () => {
  // The two limits differ so that the number of attempts let through shows which one took effect.
  const PER_ADDRESS = 8;
  const PER_ACCOUNT = 4;
  let own: OwnBackend;
  const signInOwn = (email: string, password: string, from: string) =>
    signIn(own.backend.url, own.backend.anonKey, email, password, from);
  // Twelve random bytes become 16 base64url characters, well inside the 72 bytes bcrypt reads.
  const newUser = async () => {
    const user = { email: newEmail('user'), password: randomBytes(12).toString('base64url') };
    await createUserViaApi(own.backend, user.email, user.password, true);
    return user;
  };

  // A private backend, so that low limits do not refuse other tests' sign-ins. The window of an
  // hour keeps early attempts from expiring before the last check.
  beforeAll(async () => {
    own = await startOwnBackend({
      BACKEND_SIGNIN_LIMIT_PER_ADDRESS: String(PER_ADDRESS),
      BACKEND_SIGNIN_LIMIT_PER_ACCOUNT: String(PER_ACCOUNT),
      BACKEND_SIGNIN_WINDOW_SECONDS: '3600',
    });
  }, 120_000);
  // The optional call covers a failed start, after which own is still undefined but this hook runs
  // all the same.
  afterAll(() => own?.dispose());

  // The cases share one backend and its hour-long counts, so each block of tests uses loopback
  // addresses of its own. A new case needs addresses that no other one has used.
  it.each([
    {
      limit: 'per address',
      // Each guess at another e-mail address, all from one client.
      attempt: () => ({ email: newEmail('guess'), from: '127.0.0.2' }),
      allowed: PER_ADDRESS,
      // The same client is refused even with the right password...
      refusedRight: (user: { email: string }) => ({ email: user.email, from: '127.0.0.2' }),
      // ...while the account signs in from anywhere else.
      admittedRight: (user: { email: string }) => ({ email: user.email, from: '127.0.0.3' }),
    },
    {
      limit: 'per account',
      // Each guess from another client, all at one account.
      attempt: (i: number, user: { email: string }) => ({
        email: user.email,
        from: `127.0.1.${i + 1}`,
      }),
      allowed: PER_ACCOUNT,
      // This client has made no attempt yet, so a refusal can only come from the account's count.
      refusedRight: (user: { email: string }) => ({ email: user.email, from: '127.0.2.1' }),
      // A locked account is refused from every address, so there is no admitted sign-in to check.
      admittedRight: () => undefined,
    },
  ])(
    '$limit: wrong passwords past the limit meet 429, the right one too',
    async ({ attempt, allowed, refusedRight, admittedRight }) => {
      const user = await newUser();
      const answers: Answer[] = [];
      // Three attempts go past the limit: per address that is 11, of which 8 get 400 and 3 get
      // 429; per account it is 7, split 4 and 3. They run one at a time, because the expected list
      // depends on their order.
      for (let i = 0; i < allowed + 3; i += 1) {
        const { email, from } = attempt(i, user);
        answers.push(await signInOwn(email, 'not the password', from));
      }
      expect(answers).toEqual([
        ...Array.from({ length: allowed }, () => WRONG),
        ...Array.from({ length: 3 }, () => RATE_LIMITED),
      ]);
      const refused = refusedRight(user);
      expect(await signInOwn(refused.email, user.password, refused.from)).toEqual(RATE_LIMITED);
      const admitted = admittedRight(user);
      if (admitted) {
        // The guesses went to other e-mail addresses, so this account has no failures of its own
        // and the new client has no attempts.
        const answer = await signInOwn(admitted.email, user.password, admitted.from);
        expect(answer).toMatchObject({ status: 200, body: { access_token: expect.any(String) } });
      }
    },
  );

  it('other accounts and other addresses are not affected by one account’s limit', async () => {
    const locked = await newUser();
    const other = await newUser();
    for (let i = 0; i < PER_ACCOUNT; i += 1) {
      await signInOwn(locked.email, 'not the password', `127.0.3.${i + 1}`);
    }
    expect(await signInOwn(locked.email, locked.password, '127.0.3.100')).toEqual(RATE_LIMITED);
    // Comes from an address that already failed once, on the locked account. One failure is well
    // below the per-address limit, so the other account must get in.
    const answer = await signInOwn(other.email, other.password, '127.0.3.1');
    expect(answer).toMatchObject({ status: 200, body: { access_token: expect.any(String) } });
  });
});

describe('a storm of wrong sign-ins', () => {
  // Enough that comparing their passwords one after the other, while holding
  // the embedded engine's only session, would take several seconds.
  const STORM = 100;

  it('a staff read answers while the wrong sign-ins are compared', async () => {
    // The token is fetched before the storm, so the read that is timed needs no sign-in of its
    // own.
    const { data } = await (await staffClient()).auth.getSession();
    const token = data.session!.access_token;
    // Wrong passwords for an account that exists, so each one is compared.
    const target = await createOutsider();
    // Left without await on purpose: the sign-ins have to be under way while the read below is
    // sent.
    const storm = Promise.all(
      Array.from({ length: STORM }, () =>
        signIn(backendUrl(), anonKey(), target.email, 'not the password'),
      ),
    );
    // Let the sign-ins reach the server first.
    await new Promise((resolve) => setTimeout(resolve, 50));
    // Allows 5 seconds in place of the usual 15, so a read that had to queue behind the password
    // comparisons would fail.
    const read = await send(
      backendUrl(),
      'GET',
      '/rest/v1/vehicles?select=id&limit=1',
      { apikey: anonKey(), Authorization: `Bearer ${token}` },
      undefined,
      '127.0.0.1',
      5_000,
    );
    expect(read.status).toBe(200);
    // Every answer must be 400, not 429, or the passwords were not compared and the storm was no
    // load. All 100 come from one address at one account, so the shared backend's limits have to
    // be above that number.
    expect(await storm).toEqual(Array.from({ length: STORM }, () => WRONG));
  });
});

describe('passwords longer than bcrypt reads', () => {
  // The message speaks of characters, but the limit is in bytes: 37 two-byte characters meet it
  // too.
  const TOO_LONG = {
    status: 400,
    body: { code: 'validation_failed', message: 'Password cannot be longer than 72 characters' },
  };
  // bcrypt ignores everything after byte 72, so without a length check this password and the same
  // one with a tail would match the same hash.
  const base = 'p'.repeat(72);
  const admin = { apikey: serviceRoleKey(), Authorization: `Bearer ${serviceRoleKey()}` };
  const create = (email: string, password: string) =>
    send(backendUrl(), 'POST', '/auth/v1/admin/users', admin, {
      email,
      password,
      email_confirm: true,
    });

  // The last two rows are short in characters and long in UTF-8: 37 × 2 is 74 bytes and 19 × 4 is
  // 76. A check on string length would see 37 and 38 and let both through.
  it.each([
    ['72 characters and a tail', `${base}tail`],
    ['73 characters', `${base}x`],
    ['37 two-byte characters (74 bytes)', 'é'.repeat(37)],
    ['19 emoji (76 bytes)', '😀'.repeat(19)],
  ])('%s: refused when the user is made', async (_name, password) => {
    const email = newEmail('long');
    expect(await create(email, password)).toEqual(TOO_LONG);
    // Shows that the refusal left no account behind that this password opens. At sign-in an
    // overlong password is answered as a wrong one, not with the length error.
    expect(await signIn(backendUrl(), anonKey(), email, password)).toEqual(WRONG);
  });

  it.each([
    ['72 characters', base],
    ['36 two-byte characters (72 bytes)', 'é'.repeat(36)],
  ])('%s: accepted, and the same 72 bytes with a tail do not sign in', async (_name, password) => {
    const email = newEmail('long');
    expect(await create(email, password)).toMatchObject({ status: 200 });
    expect(await signIn(backendUrl(), anonKey(), email, password)).toMatchObject({ status: 200 });
    // The first 72 bytes equal the stored password, so a comparison that cut its input would let
    // this sign in.
    expect(await signIn(backendUrl(), anonKey(), email, `${password}tail`)).toEqual(WRONG);
  });

  // The two refusals differ in status, 400 for too long and 422 for too weak. The weak one is
  // matched on its code alone, which leaves its wording free.
  it.each([
    ['72 characters and a tail', `${base}tail`, TOO_LONG],
    [
      'five characters',
      'short',
      { status: 422, body: expect.objectContaining({ code: 'weak_password' }) },
    ],
  ])(
    '%s: refused as a new password, and the old one still signs in',
    async (_name, password, refusal) => {
      const user = { email: newEmail('change'), password: randomBytes(12).toString('base64url') };
      await createUserViaApi(
        { url: backendUrl(), serviceRoleKey: serviceRoleKey() },
        user.email,
        user.password,
        false,
      );
      const session = await signIn(backendUrl(), anonKey(), user.email, user.password);
      const headers = {
        apikey: anonKey(),
        Authorization: `Bearer ${String(session.body.access_token)}`,
      };
      expect(await send(backendUrl(), 'PUT', '/auth/v1/user', headers, { password })).toEqual(
        refusal,
      );
      // A refused change must not touch the stored password, which an error answer alone would not
      // prove.
      expect(await signIn(backendUrl(), anonKey(), user.email, user.password)).toMatchObject({
        status: 200,
      });
    },
  );

  it('a new password of 72 bytes replaces the old one', async () => {
    const user = { email: newEmail('change'), password: randomBytes(12).toString('base64url') };
    await createUserViaApi(
      { url: backendUrl(), serviceRoleKey: serviceRoleKey() },
      user.email,
      user.password,
      false,
    );
    const session = await signIn(backendUrl(), anonKey(), user.email, user.password);
    const headers = {
      apikey: anonKey(),
      Authorization: `Bearer ${String(session.body.access_token)}`,
    };
    // Exactly 72 bytes, the longest password accepted, so the limit for a change is the same as
    // for a new user.
    const changed = await send(backendUrl(), 'PUT', '/auth/v1/user', headers, { password: base });
    expect(changed).toMatchObject({ status: 200, body: { email: user.email } });
    // Both checks are needed: the old password must stop working, and the new one must work at its
    // full length.
    expect(await signIn(backendUrl(), anonKey(), user.email, user.password)).toEqual(WRONG);
    expect(await signIn(backendUrl(), anonKey(), user.email, base)).toMatchObject({ status: 200 });
  });
});
