// Malformed and hostile requests to the auth service of the local backend; see
// ./cases.ts for what every answer must be.

import { signToken, staffCredentials } from '../../test/backend';

import {
  withHostileFixtures,
  type Case,
  type Context,
  type Credential,
  ctx,
  expectAnswer,
  FORGED,
  json,
  random,
  refusalProblems,
  type Row,
  SEED,
  send,
  SQL_PAYLOADS,
  tableOf,
} from './cases';

// Registers the hooks at the top level of the file, so they also surround the last test, not only
// the table. `ctx` stays undefined until the `beforeAll` has run, which is why the cases below
// carry `{name}` placeholders or functions of the context instead of real values.
withHostileFixtures();

const signIn = (email: string, secret: unknown) => JSON.stringify({ email, password: secret });
/**
 * Relative to `/auth/v1/`: `tableOf` puts that base in front, and the last test adds it itself.
 */
const PASSWORD_GRANT = 'token?grant_type=password';
const REFRESH_GRANT = 'token?grant_type=refresh_token';
/**
 * Drawn while the module loads, three picks for each address, from the shared seeded source.
 * Another pick placed before this one would change the addresses that a given seed produces.
 * Duplicates are possible.
 */
const HOSTILE_EMAILS = Array.from(
  { length: 4 },
  () =>
    `${random.pick(['', 'demo', 'staff'])}${random.pick(SQL_PAYLOADS)}@${random.pick(['test.tornavia.es', '', "x' --"])}`,
);
/** The staff token's claims with a change, signed with the backend's own secret. */
const resigned = (change: object) => (c: Context) => {
  // The claims are the middle of the token's three dot-separated parts. They are decoded when the
  // request is built, since the staff token does not exist while the table is.
  const claims = JSON.parse(
    Buffer.from(c.tokens.staff.split('.')[1], 'base64url').toString('utf8'),
  ) as object;
  // `change` is spread last so that it wins: `{ sub: ['a'] }` replaces `sub` and leaves the other
  // claims as they were. The signature matches the changed claims, so the refusal has to come from
  // the claim itself.
  return signToken({ ...claims, ...change });
};

/**
 * `tableOf` splits each request at spaces and takes the path, then the method, from the end.
 * Callers may therefore contain spaces, but paths may not. `fill` touches only braces around a
 * bare word, so `{}` and `{"$ne":null}` go out as written. The body over the limit is 1,048,576
 * characters of password plus 32 bytes of JSON around it, and its refusal must have the gateway's
 * shape, with `message` as the only key. The logout rows pass an empty string, which sends
 * `Content-Length: 0`, where an undefined body would send no length.
 */
const AUTH_CASES: Case[] = [
  ...tableOf('auth', '/auth/v1/', [
    ['a wrong password', `anon POST ${PASSWORD_GRANT}`, 400, signIn('{staffEmail}', 'wrong')],
    [
      'an unknown e-mail',
      `anon POST ${PASSWORD_GRANT}`,
      400,
      signIn('nobody-{marker}@test.tornavia.es', 'x'),
    ],
    ['no password', `anon POST ${PASSWORD_GRANT}`, 400, '{"email":"{staffEmail}"}'],
    ['no e-mail', `anon POST ${PASSWORD_GRANT}`, 400, '{"password":"x"}'],
    ['empty fields', `anon POST ${PASSWORD_GRANT}`, 400, signIn('', '')],
    [
      'an e-mail list',
      `anon POST ${PASSWORD_GRANT}`,
      400,
      '{"email":["{staffEmail}"],"password":"x"}',
    ],
    [
      'a password object',
      `anon POST ${PASSWORD_GRANT}`,
      400,
      '{"email":"{staffEmail}","password":{"$ne":null}}',
    ],
    [
      'a 100,000-character e-mail',
      `anon POST ${PASSWORD_GRANT}`,
      400,
      signIn(`${'a'.repeat(100_000)}@x.es`, 'x'),
    ],
    [
      'a 500,000-character password',
      `anon POST ${PASSWORD_GRANT}`,
      400,
      signIn('{staffEmail}', 'a'.repeat(500_000)),
    ],
    ['a NUL in the e-mail', `anon POST ${PASSWORD_GRANT}`, 400, signIn('{staffEmail}\u0000', 'x')],
    ...HOSTILE_EMAILS.map((email): Row => [
      `the e-mail ${email}`,
      `anon POST ${PASSWORD_GRANT}`,
      400,
      signIn(email, "' or '1'='1"),
    ]),
    ['broken JSON', `anon POST ${PASSWORD_GRANT}`, 400, '{"email":'],
    ['a JSON array', `anon POST ${PASSWORD_GRANT}`, 400, '[]'],
    [
      'nesting 100,000 deep',
      `anon POST ${PASSWORD_GRANT}`,
      400,
      `{"email":${'['.repeat(100_000)}${']'.repeat(100_000)}}`,
    ],
    [
      'a form body',
      `anon POST ${PASSWORD_GRANT}`,
      400,
      'email=a%40b.es&password=x',
      { 'Content-Type': 'application/x-www-form-urlencoded' },
    ],
    [
      'a body over the limit',
      `anon POST ${PASSWORD_GRANT}`,
      { refused: 'gateway', status: 413 },
      signIn('a@b.es', 'x'.repeat(1024 * 1024)),
    ],
    ...[
      '',
      'client_credentials',
      'PASSWORD',
      'password%00',
      'id_token',
      'pkce',
      'password&grant_type=refresh_token',
    ].map((grant): Row => [
      `grant_type=${grant}`,
      `anon POST token?grant_type=${grant}`,
      400,
      signIn('a@b.es', 'x'),
    ]),
    ['a refresh without a token', `anon POST ${REFRESH_GRANT}`, 400, '{}'],
    ['a garbage refresh token', `anon POST ${REFRESH_GRANT}`, 400, '{"refresh_token":"garbage"}'],
    ['a numeric refresh token', `anon POST ${REFRESH_GRANT}`, 400, '{"refresh_token":12}'],
    ['a NUL refresh token', `anon POST ${REFRESH_GRANT}`, 400, '{"refresh_token":"\\u0000"}'],
    ['a reused refresh token', `anon POST ${REFRESH_GRANT}`, 400, '{"refresh_token":"{spent}"}'],
    ['a sign-up', 'anon POST signup', 422, signIn('{attack}', 'a-long-password')],
    ...(['no key', 'anon', 'outsider', 'staff', ...FORGED] as Credential[]).map((as): Row => [
      `creating a user as ${as}`,
      `${as} POST admin/users`,
      '4xx',
      signIn('{attack}', 'a-long-password'),
    ]),
    ...[
      ['a NUL in the e-mail', `x\u0000@test.tornavia.es`],
      ['a 300-character e-mail', `${'a'.repeat(290)}@tornavia.es`],
      ['an e-mail without @', 'not-an-address'],
      ['an e-mail with spaces', 'a b@tornavia.es'],
    ].map(([name, email]): Row => [
      `creating a user with ${name}`,
      'service POST admin/users',
      400,
      signIn(email, 'a-long-password'),
    ]),
    [
      'creating a user with metadata holding a NUL',
      'service POST admin/users',
      400,
      '{"email":"meta-{marker}@test.tornavia.es","password":"a-long-password","user_metadata":{"a":"\\u0000"}}',
    ],
    ...(['no key', 'anon', 'no sub', ...FORGED] as Credential[]).flatMap((as): Row[] => [
      [`GET /user as ${as}`, `${as} GET user`, '4xx'],
      [`logout as ${as}`, `${as} POST logout`, '4xx', ''],
    ]),
    ['an unknown route', 'anon POST recover', 404, '{}'],
    ['the token route by GET', `anon GET ${PASSWORD_GRANT}`, 404],
  ]),
  ...(
    [
      ['a sub that is not a UUID', { sub: 'not-a-uuid' }],
      ['a sub list', { sub: ['a'] }],
      ['a session id that is not a UUID', { session_id: "x'; --" }],
      ['an ended session', { session_id: '00000000-0000-4000-8000-000000000000' }],
    ] as [string, object][]
  ).map(([name, change]): Case => ({
    name: `GET /user with ${name}`,
    expected: { refused: 'auth', status: 403 },
    // Not a table row, because a row's headers are fixed when the table is built and this token
    // depends on the context. `anon` contributes only the `apikey` header, and `send` spreads
    // these headers after it.
    request: (c) => ({
      method: 'GET',
      path: '/auth/v1/user',
      as: 'anon',
      headers: { Authorization: `Bearer ${resigned(change)(c)}` },
    }),
  })),
];

describe(`auth (seed ${SEED})`, () => {
  it.each(AUTH_CASES)('$name', async (testCase) => {
    await expectAnswer(ctx, testCase);
  });

  // Declared last so that it runs after the table. A server that had begun to refuse everybody
  // could still pass the refusals above, but not this sign-in.
  it('still signs staff in, and never created the user the forged calls asked for', async () => {
    const { email, password } = staffCredentials();
    // Calls `send` directly, so no placeholder is filled here and addresses must be given in full.
    const post = (body: string) =>
      send(ctx, {
        method: 'POST',
        path: `/auth/v1/${PASSWORD_GRANT}`,
        as: 'anon',
        headers: json,
        body,
      });
    // The second sign-in repeats the password that the creation attempts sent. Had one of them
    // made the user, a mismatched password could not be the reason for the 400.
    expect((await post(signIn(email, password))).status).toBe(200);
    expect(
      refusalProblems(await post(signIn(ctx.attackEmail, 'a-long-password')), 'auth', 400),
    ).toEqual([]);
  });
});
