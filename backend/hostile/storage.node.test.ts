// Malformed and hostile requests to the storage service of the local backend; see
// ./cases.ts for what every answer must be.

import {
  withHostileFixtures,
  BUCKET,
  type Case,
  ctx,
  expectAnswer,
  type Expected,
  NOT_STAFF,
  parseJson,
  PNG,
  type Row,
  SEED,
  send,
  storedObjects,
  tableOf,
} from './cases';

// Sends broken, oversized and unauthorised storage requests and holds each answer against the one
// its row names. Rows give a title, a "role METHOD path" line, the expected outcome and, where
// needed, a body and headers; `tableOf` turns them into the cases that run as separate tests. The
// helpers above the table build the bodies, path starts and read-back check that the rows share.
// An expected outcome is a status, a class such as '4xx', or an object for answers that need more
// than a status.
withHostileFixtures();

/** A stored upload must read back as sent (and reading it must not take the server down). */
const storedAsSent = (sent: Buffer): Expected => ({
  storedOrRefused: 'storage',
  check: async (c, answer) => {
    // An answer without a `Key` falls back to the empty string, so the read below reports a status
    // instead of failing on undefined.
    const key = (parseJson(answer.text) as { Key?: string } | undefined)?.Key ?? '';
    // Drops the bucket and the slash after it: with a bucket `pics`, `pics/m/a.png` is cut at 5
    // and leaves `m/a.png`. Noted before the read, so the name is kept even if reading fails.
    storedObjects.push(key.slice(BUCKET.length + 1));
    const read = await send(c, {
      method: 'GET',
      path: `/storage/v1/object/public/${key}`,
      as: 'anon',
    });
    // `read.text` is a string, so the sent bytes are decoded too; for the empty object both sides
    // are ''. An empty list means there is nothing to report.
    return read.status === 200 && read.text === sent.toString('utf8')
      ? []
      : [`read back ${read.status}`];
  },
});

/** A multipart body as storage-js builds it in a browser. */
function multipart(type: string, cacheControl = '3600'): [Buffer, Record<string, string>] {
  const boundary = 'hostile-boundary';
  const part = (headers: string, data: Buffer | string) => [
    Buffer.from(`--${boundary}\r\n${headers}\r\n\r\n`),
    Buffer.from(data),
    Buffer.from('\r\n'),
  ];
  const body = Buffer.concat([
    ...part('Content-Disposition: form-data; name="cacheControl"', cacheControl),
    ...part(
      `Content-Disposition: form-data; name=""; filename="a.png"\r\nContent-Type: ${type}`,
      PNG,
    ),
    Buffer.from(`--${boundary}--\r\n`),
  ]);
  // Body and headers come in the order of a row's last two places, so a row can spread the result.
  return [body, { 'Content-Type': `multipart/form-data; boundary=${boundary}` }];
}

const png = { 'Content-Type': 'image/png' };
const OBJECT = `object/${BUCKET}`;
const PUBLIC = `object/public/${BUCKET}`;
/**
 * `{marker}` has no dollar sign, so it stays in the text as a placeholder, unlike `${OBJECT}`,
 * which is filled in here.
 */
const STAFF_OBJECT = `${OBJECT}/{marker}-staff`;
const prefixes = (...names: string[]) => JSON.stringify({ prefixes: names });
/**
 * Put into the URL exactly as written, so escapes such as `%2f` reach the server still encoded.
 */
const TRAVERSALS = [
  '../x.png',
  'a/../../x.png',
  '%2e%2e/x.png',
  '%2e%2e%2f%2e%2e%2fpackage.json',
  '..%2f..%2fjwt-secret',
  'a%5c..%5c..%5cx.png',
  '..\\..\\x.png',
  '/etc/passwd',
  '%2fetc%2fpasswd',
  'a%00.png',
  '%ZZ.png',
  './x.png',
  'a//b.png',
  '%C3%B1.png',
  'a%0d%0ab.png',
  'a'.repeat(1100),
];
/**
 * Removals name objects in a JSON body, where percent escapes mean nothing, so
 * `..%2f..%2fjwt-secret` has to be sent as `../../jwt-secret`.
 */
const decoded = (name: string) => {
  try {
    return decodeURIComponent(name);
  } catch {
    // `%ZZ.png` is no valid escape and makes `decodeURIComponent` throw; it is sent unchanged.
    return name;
  }
};

/**
 * Each of the 16 names gives four cases: upload, public read, signed-in read and removal. Titles
 * are cut because one name has 1100 characters and one body lists 1001 names. The 21 MiB upload
 * stays below `startBackend`'s default cap of 50 MiB, so under that default its 413 has to come
 * from the bucket's own limit.
 */
const STORAGE_CASES: Case[] = tableOf('storage', '/storage/v1/', [
  ...TRAVERSALS.flatMap((name): Row[] => [
    [`an upload to ${name.slice(0, 40)}`, `staff POST ${OBJECT}/${name}`, '4xx', PNG, png],
    [`a public read of ${name.slice(0, 40)}`, `anon GET ${PUBLIC}/${name}`, '4xx'],
    [
      `a signed-in read of ${name.slice(0, 40)}`,
      `staff GET object/authenticated/${BUCKET}/${name}`,
      '4xx',
    ],
    [`a removal of ${name.slice(0, 40)}`, `staff DELETE ${OBJECT}`, '4xx', prefixes(decoded(name))],
  ]),
  ...[
    'nope',
    '..',
    '.',
    'vehicle-photos%00',
    '%2e%2e',
    'vehicle-photos%2f..',
    'Vehicle-Photos',
  ].flatMap((bucket): Row[] => [
    [`an upload to the bucket ${bucket}`, `staff POST object/${bucket}/a.png`, '4xx', PNG, png],
    [`a public read from the bucket ${bucket}`, `anon GET object/public/${bucket}/a.png`, '4xx'],
  ]),
  ['an overwrite by staff', `staff POST ${OBJECT}/{object}`, 409, PNG, png],
  ...NOT_STAFF.flatMap((as): Row[] => [
    [
      `an overwrite as ${as}`,
      `${as} POST ${OBJECT}/{object}`,
      '4xx',
      PNG,
      { ...png, 'x-upsert': 'true' },
    ],
    [`a new object as ${as}`, `${as} POST ${OBJECT}/{newObject}`, '4xx', PNG, png],
    [
      `removing staff's object as ${as}`,
      `${as} DELETE ${OBJECT}`,
      { nothingOrRefused: 'storage' },
      prefixes('{object}'),
    ],
  ]),
  [
    'an empty object as an outsider',
    `outsider POST ${OBJECT}/{newObject}`,
    '4xx',
    Buffer.alloc(0),
    png,
  ],
  [
    'an empty object',
    `staff POST ${STAFF_OBJECT}/empty.png`,
    storedAsSent(Buffer.alloc(0)),
    Buffer.alloc(0),
    png,
  ],
  [
    'an object over the bucket limit',
    `staff POST ${STAFF_OBJECT}/huge.png`,
    413,
    Buffer.alloc(21 * 1024 * 1024),
    png,
  ],
  ...[
    'text/plain',
    'application/json',
    'application/x-msdownload',
    'image',
    'imagex/png',
    'multipart/form-data',
  ].map((type): Row => [
    `a ${type} upload`,
    `staff POST ${STAFF_OBJECT}/typed.png`,
    415,
    PNG,
    { 'Content-Type': type },
  ]),
  [
    'a form with a file',
    `staff POST ${STAFF_OBJECT}/form.png`,
    storedAsSent(PNG),
    ...multipart('image/png'),
  ],
  // A stored type or cache time that is no header value would be sent back as one on every read.
  [
    'a form with a file type that is no header',
    `staff POST ${STAFF_OBJECT}/form-type.png`,
    storedAsSent(PNG),
    ...multipart('image/png\u0416'),
  ],
  [
    'a form with a cache time that is no header',
    `staff POST ${STAFF_OBJECT}/form-cache.png`,
    storedAsSent(PNG),
    ...multipart('image/png', '1\u2028'),
  ],
  [
    'a form without a file',
    `staff POST ${STAFF_OBJECT}/no-file.png`,
    400,
    '--zz\r\nContent-Disposition: form-data; name="a"\r\n\r\n1\r\n--zz--\r\n',
    { 'Content-Type': 'multipart/form-data; boundary=zz' },
  ],
  [
    'a form that is garbage',
    `staff POST ${STAFF_OBJECT}/garbage.png`,
    400,
    'garbage',
    { 'Content-Type': 'multipart/form-data; boundary=zz' },
  ],
  ...[
    '{',
    '[]',
    prefixes(),
    '{"prefixes":"a.png"}',
    '{"prefixes":[1]}',
    prefixes(...Array<string>(1001).fill('a.png')),
  ].map((body): Row => [
    `a removal with the body ${body.slice(0, 30)}`,
    `staff DELETE ${OBJECT}`,
    400,
    body,
  ]),
  ...['PUT', 'PATCH', 'DELETE'].map((method): Row => [
    `${method} of one object`,
    `staff ${method} ${OBJECT}/{object}`,
    400,
    PNG,
    png,
  ]),
  ['an unknown object', `anon GET ${PUBLIC}/{marker}/none.png`, 404],
  ['bucket listing', 'staff GET bucket', 400],
  ...['bytes=0-1', 'bytes=9-1', 'bytes=abc', `bytes=0-${'9'.repeat(30)}`].map((range): Row => [
    `a read with Range: ${range}`,
    `anon GET ${PUBLIC}/{object}`,
    { read: 'storage' },
    undefined,
    { Range: range },
  ]),
]);

describe(`storage (seed ${SEED})`, () => {
  // `$name` is replaced by the case's own `name`, so a failure points to its row.
  it.each(STORAGE_CASES)('$name', async (testCase) => {
    await expectAnswer(ctx, testCase);
  });
});
