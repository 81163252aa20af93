// Reading the multipart forms of uploads: every byte of the file as sent, and
// only the parts a delimiter closed.

import { parseMultipart } from './storage/multipart';

const TYPE = 'multipart/form-data; boundary=zz';
/**
 * Includes bytes such as 0x89 and 0xff that do not survive a round trip through a UTF-8 string, so
 * a parser that turned the file into text would fail the comparison.
 */
const BYTES = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0x00, 0xff, 0x2d, 0x2d]);

/**
 * The closing line break belongs to the delimiter that must follow, not to the data; a part is
 * whole only when another part or END comes after it.
 */
const part = (headers: string, data: Buffer | string) =>
  Buffer.concat([
    Buffer.from(`--zz\r\n${headers}\r\n\r\n`),
    Buffer.from(data),
    Buffer.from('\r\n'),
  ]);
const CACHE = part('Content-Disposition: form-data; name="cacheControl"', '3600');
const FILE = part(
  'Content-Disposition: form-data; name=""; filename="a.png"\r\nContent-Type: Image/PNG; q=1',
  BYTES,
);
const END = Buffer.from('--zz--\r\n');

/**
 * Spreads each buffer into plain numbers for toEqual, and lets an undefined result through
 * unchanged.
 */
const summary = (parts: Awaited<ReturnType<typeof parseMultipart>>) =>
  parts?.map(({ name, filename, contentType, data }) => ({
    name,
    filename,
    contentType,
    data: [...data],
  }));

// The field has no Content-Type and reads as text/plain; the file's "Image/PNG; q=1" is lowercased
// and loses its parameter.
it('reads the fields and the file as storage-js sends them', async () => {
  expect(summary(await parseMultipart(Buffer.concat([CACHE, FILE, END]), TYPE))).toEqual([
    {
      name: 'cacheControl',
      filename: undefined,
      contentType: 'text/plain',
      data: [...Buffer.from('3600')],
    },
    { name: '', filename: 'a.png', contentType: 'image/png', data: [...BYTES] },
  ]);
});

// Cutting 6 bytes from FILE removes its line break and the last 4 of its 12 data bytes, so no
// delimiter closes it. Garbage gives an empty list, not undefined.
it.each([
  [
    'a file part cut off before its delimiter',
    Buffer.concat([CACHE, FILE.subarray(0, -6)]),
    ['cacheControl'],
  ],
  ['garbage', Buffer.from('garbage'), []],
  [
    'a nameless part without a file name',
    Buffer.concat([part('Content-Disposition: form-data; name=""', BYTES), END]),
    [''],
  ],
  [
    'a part without a disposition',
    Buffer.concat([part('Content-Type: image/png', BYTES), CACHE, END]),
    ['cacheControl'],
  ],
])('keeps only the whole parts of %s', async (_, body, names) => {
  expect((await parseMultipart(body, TYPE))?.map((p) => p.name)).toEqual(names);
});

it('keeps a field byte for byte, so UTF-8 text reads back as sent', async () => {
  const body = Buffer.concat([
    part('Content-Disposition: form-data; name="cacheControl"', '1\u2028'),
    END,
  ]);
  const [field] = (await parseMultipart(body, TYPE)) ?? [];
  expect(field.data.toString('utf8')).toBe('1\u2028');
});

// Without a multipart type and a boundary the result is undefined, which tells "not a form" apart
// from a form with no whole parts.
it.each(['image/png', 'multipart/form-data', 'multipart/form-data; charset=utf-8'])(
  'leaves a body sent as %s to be stored as it is',
  async (type) => {
    expect(await parseMultipart(Buffer.concat([FILE, END]), type)).toBeUndefined();
  },
);
