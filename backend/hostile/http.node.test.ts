// Malformed and hostile requests to the HTTP layer in front of them of the local backend; see
// ./cases.ts for what every answer must be.

import {
  withHostileFixtures,
  type Case,
  ctx,
  expectAnswer,
  refusalProblems,
  SEED,
  sendRaw,
  tableOf,
} from './cases';

// Covers two kinds of bad input. HTTP_CASES are well-formed requests with a path, header or query
// that the layer must refuse or survive, and they go through expectAnswer. RAW_REQUESTS are bytes
// written by hand for sendRaw, because an ordinary HTTP client would not send such broken framing.
withHostileFixtures();

/**
 * The shorter query stays near 13 KB: 900 filters take 9,900 characters of "amount=neq.", 2,590
 * digits and 899 ampersands. Adding filters could push it over the limit and turn the answer into
 * a 431.
 */
const HTTP_CASES: Case[] = tableOf('gateway', '', [
  ['an unknown prefix', 'anon GET /graphql/v1', 404],
  ['the root', 'anon GET /', 404],
  ['a prefix climbing out', 'anon GET /rest/../etc/passwd', 404],
  [
    'headers of 64 KiB',
    'staff GET /rest/v1/expenses',
    431,
    undefined,
    { 'X-Padding': 'a'.repeat(64 * 1024) },
  ],
  [
    'a query string of 600 KiB',
    `staff GET /rest/v1/expenses?${Array.from({ length: 40_000 }, (_, i) => `amount=neq.${i}`).join('&')}`,
    431,
  ],
  [
    'a query string just under the header limit',
    `staff GET /rest/v1/expenses?select=id&${Array.from({ length: 900 }, (_, i) => `amount=neq.${i}`).join('&')}`,
    { readOrRefused: 'rest' },
  ],
]);

/**
 * Host is present wherever the request line is valid, so its absence cannot be what causes the
 * 400.
 */
const RAW_REQUESTS: [string, string][] = [
  ['a garbage request line', '\u0001\u0002 GARBAGE\r\n\r\n'],
  [
    'a header line without a colon',
    'GET /rest/v1/expenses HTTP/1.1\r\nHost: x\r\nno colon here\r\n\r\n',
  ],
  [
    'a broken chunk size',
    'POST /rest/v1/expenses HTTP/1.1\r\nHost: x\r\nTransfer-Encoding: chunked\r\n\r\nzz\r\n',
  ],
  [
    'both a length and chunks',
    'POST /rest/v1/expenses HTTP/1.1\r\nHost: x\r\nContent-Length: 3\r\nTransfer-Encoding: chunked\r\n\r\n0\r\n\r\n',
  ],
];

describe(`the HTTP layer (seed ${SEED})`, () => {
  it.each(HTTP_CASES)('$name', async (testCase) => {
    await expectAnswer(ctx, testCase);
  });

  it.each(RAW_REQUESTS)('answers %s with a JSON 400', async (_, bytes) => {
    expect(refusalProblems(await sendRaw(bytes), 'gateway', 400)).toEqual([]);
  });
});
