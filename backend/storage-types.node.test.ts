// What the photo bucket stores and how it serves it: exactly one media type,
// one of the image types the app uploads, bytes that are of that type, and
// every object served so that a browser never runs it as a page.

import { randomBytes } from 'node:crypto';

import { anonKey, backendUrl, staffClient } from '../test/backend';
import { uniqueCode } from '../test/factories';
import { bytesMatchType, parseMediaType, type MediaType } from './storage/media-type';

/**
 * Sends image, HTML, SVG and video bytes to the photo bucket over HTTP and checks which uploads
 * are refused, and with what type and headers the stored ones come back. Two senders, `upload`
 * with a raw body and `uploadForm` with a multipart one, share the cases for refused types and for
 * accepted images, because the server takes the declared type from a different place in each. Both
 * need the access token that `beforeAll` fetches, while the public reads send no credentials. The
 * last block calls the media type functions directly, without a request.
 */
const BUCKET = 'vehicle-photos';
const tail = (text = 'rest of the image') => Buffer.from(text);
/**
 * Each sample is a header long enough for its type's signature check, followed by filler text. In
 * the HEIC sample the size field 0x18 is 24: 16 bytes up to the end of the version, then the two
 * compatible brands mif1 and heic.
 */
const IMAGES = {
  jpeg: Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10]), tail()]),
  png: Buffer.concat([Buffer.from('89504e470d0a1a0a0000000d49484452', 'hex'), tail()]),
  webp: Buffer.concat([Buffer.from('RIFF\x24\x00\x00\x00WEBPVP8 ', 'latin1'), tail()]),
  // An ISO media file's first box: size, "ftyp", major brand, version, compatible brands.
  heic: Buffer.concat([
    Buffer.from('\x00\x00\x00\x18ftypheic\x00\x00\x00\x00mif1heic', 'latin1'),
    tail(),
  ]),
  heif: Buffer.concat([
    Buffer.from('\x00\x00\x00\x14ftypmif1\x00\x00\x00\x00mif1', 'latin1'),
    tail(),
  ]),
};
const HTML = Buffer.from('<!doctype html><script>alert(document.domain)</script>');
const SVG = Buffer.from(
  '<svg xmlns="http://www.w3.org/2000/svg"><script>alert(document.domain)</script></svg>',
);
/**
 * Laid out like the HEIC sample, but with the brands isom, isom and iso2. None of them is a HEIF
 * brand, so `ftyp` at offset 4 must not be enough to pass as HEIC.
 */
const MP4 = Buffer.from('\x00\x00\x00\x18ftypisom\x00\x00\x02\x00isomiso2', 'latin1');

let token: string;
beforeAll(async () => {
  const staff = await staffClient();
  token = (await staff.auth.getSession()).data.session!.access_token;
});

const newPath = (ext: string) => `${uniqueCode('veh')}/${uniqueCode('img')}.${ext}`;

async function upload(path: string, body: Buffer, contentType: string) {
  const response = await fetch(`${backendUrl()}/storage/v1/object/${BUCKET}/${path}`, {
    method: 'POST',
    headers: {
      apikey: anonKey(),
      Authorization: `Bearer ${token}`,
      'Content-Type': contentType,
      'Cache-Control': 'max-age=3600',
      'x-upsert': 'false',
    },
    body: new Uint8Array(body),
  });
  return { status: response.status, body: (await response.json()) as Record<string, unknown> };
}

/** The same upload as storage-js sends it from a browser: a form with the file part typed. */
async function uploadForm(path: string, body: Buffer, contentType: string) {
  // The form is put together by hand, so the part's Content-Type goes out exactly as given,
  // malformed ones included. The image bytes stay in a Buffer because a trip through a UTF-8
  // string would change bytes such as 0x89.
  const boundary = `form-${randomBytes(6).toString('hex')}`;
  const form = Buffer.concat([
    Buffer.from(
      `--${boundary}\r\nContent-Disposition: form-data; name="cacheControl"\r\n\r\n3600\r\n` +
        `--${boundary}\r\nContent-Disposition: form-data; name=""; filename="photo"\r\n` +
        `Content-Type: ${contentType}\r\n\r\n`,
    ),
    body,
    Buffer.from(`\r\n--${boundary}--\r\n`),
  ]);
  return upload(path, form, `multipart/form-data; boundary=${boundary}`);
}

const publicUrl = (path: string) => `${backendUrl()}/storage/v1/object/public/${BUCKET}/${path}`;

describe('types the photo bucket refuses', () => {
  // Some of these do parse as a media type and are refused by the bucket's list alone: `*` is a
  // legal token character, and `image/png+xml` and `application/octet-stream` have no signature
  // that could fail.
  it.each([
    ['a list of two types', 'image/png, text/html', IMAGES.png],
    ['a missing subtype before a second type', 'image/;text/html', IMAGES.png],
    ['a parameter that is a type', 'image/png;text/html', IMAGES.png],
    ['a space inside the type', 'image/png text/html', IMAGES.png],
    ['a missing subtype', 'image/', IMAGES.png],
    ['a wildcard', 'image/*', IMAGES.png],
    ['SVG with a script', 'image/svg+xml', SVG],
    ['HTML', 'text/html', HTML],
    ['GIF, which the app never sends', 'image/gif', Buffer.from('GIF89a\x01\x00\x01\x00')],
    ['a type the bucket does not name', 'image/png+xml', IMAGES.png],
    ['no type at all', 'application/octet-stream', IMAGES.png],
  ])('refuses %s (%s)', async (_, contentType, body) => {
    for (const send of [upload, uploadForm]) {
      const path = newPath('png');
      const answer = await send(path, body, contentType);
      // The sender's name is part of the compared object, so a failure shows which of the two let
      // the type through. The HTTP status is 400; the meant 415 stands as text in the body.
      expect({ via: send.name, status: answer.status, body: answer.body }).toMatchObject({
        via: send.name,
        status: 400,
        body: { statusCode: '415', code: 'InvalidMimeType' },
      });
      expect((await fetch(publicUrl(path))).status).toBe(400);
    }
  });
});

describe('bytes that are not of the declared type', () => {
  it.each([
    ['HTML declared as JPEG', 'image/jpeg', HTML],
    ['SVG declared as PNG', 'image/png', SVG],
    ['a JPEG declared as PNG', 'image/png', IMAGES.jpeg],
    ['a PNG declared as WebP', 'image/webp', IMAGES.png],
    [
      'a RIFF file that is no WebP',
      'image/webp',
      Buffer.from('RIFF\x24\x00\x00\x00AVI LIST', 'latin1'),
    ],
    ['an MP4 video declared as HEIC', 'image/heic', MP4],
    ['an empty file declared as JPEG', 'image/jpeg', Buffer.alloc(0)],
  ])('refuses %s', async (_, contentType, body) => {
    // The declared types here are ones the bucket accepts, so the refusal has to come from the
    // look at the bytes.
    const path = newPath('jpg');
    const answer = await upload(path, body, contentType);
    expect(answer).toMatchObject({
      status: 400,
      body: { statusCode: '415', code: 'InvalidMimeType' },
    });
    expect((await fetch(publicUrl(path))).status).toBe(400);
  });
});

describe('what the app uploads', () => {
  it.each([
    ['image/jpeg', 'image/jpeg', IMAGES.jpeg],
    ['image/png', 'image/png', IMAGES.png],
    ['image/webp', 'image/webp', IMAGES.webp],
    ['image/heic', 'image/heic', IMAGES.heic],
    ['image/heif', 'image/heif', IMAGES.heif],
    ['image/heif (bytes of a HEIC photo)', 'image/heif', IMAGES.heic],
    ['IMAGE/JPEG', 'image/jpeg', IMAGES.jpeg],
    ['image/png; charset="binary"', 'image/png', IMAGES.png],
  ])('stores %s and serves it as %s data that never runs', async (label, servedType, body) => {
    // One label carries a note for the test title: `image/heif (bytes of a HEIC photo)` is sent as
    // `image/heif`.
    const contentType = label.replace(/ \(.*\)$/, '');
    for (const send of [upload, uploadForm]) {
      // The extension `img` names no image type, so the served type has to come from what was
      // stored at upload.
      const path = newPath('img');
      expect(await send(path, body, contentType)).toMatchObject({ status: 200 });
      for (const method of ['GET', 'HEAD']) {
        const response = await fetch(publicUrl(path), { method });
        expect({
          via: send.name,
          method,
          status: response.status,
          type: response.headers.get('content-type'),
          nosniff: response.headers.get('x-content-type-options'),
          policy: response.headers.get('content-security-policy'),
        }).toEqual({
          via: send.name,
          method,
          status: 200,
          type: servedType,
          nosniff: 'nosniff',
          policy: "default-src 'none'; sandbox",
        });
        if (method === 'GET') {
          expect(Buffer.from(await response.arrayBuffer()).equals(body)).toBe(true);
        }
      }
    }
  });

  it('serves a revalidated object and a signed-in read with the same protection', async () => {
    const path = newPath('jpg');
    await upload(path, IMAGES.jpeg, 'image/jpeg');
    const first = await fetch(publicUrl(path));
    // Sending the ETag back gives a 304 without a body, and that reply must carry the two
    // protective headers as well.
    const again = await fetch(publicUrl(path), {
      headers: { 'If-None-Match': first.headers.get('etag')! },
    });
    const signedIn = await fetch(
      `${backendUrl()}/storage/v1/object/authenticated/${BUCKET}/${path}`,
      { headers: { apikey: anonKey(), Authorization: `Bearer ${token}` } },
    );
    for (const [status, response] of [
      [304, again],
      [200, signedIn],
    ] as const) {
      expect(response.status).toBe(status);
      expect(response.headers.get('x-content-type-options')).toBe('nosniff');
      expect(response.headers.get('content-security-policy')).toBe("default-src 'none'; sandbox");
    }
  });
});

describe('reading a media type', () => {
  it.each([
    ['image/png', 'image/png'],
    ['Image/PNG', 'image/png'],
    ['image/jpeg;q=1', 'image/jpeg'],
    ['image/jpeg ; a=b ; c="d;e"', 'image/jpeg'],
    ['image/jpeg;', 'image/jpeg'],
  ])('reads %j as %s', (text, essence) => {
    expect(parseMediaType(text)?.essence).toBe(essence);
  });

  // Each text breaks the grammar: a second type, an empty or extra part, a parameter without a
  // value, an open quote, a leading space, a line break, a letter outside ASCII, or nothing at
  // all.
  it.each([
    'image/png, text/html',
    'image/;text/html',
    '/png',
    'image',
    'image/png/x',
    'image/png;a',
    'image/png;a="b',
    ' image/png',
    'image/png\r\nX-Evil: 1',
    'image/pngЖ',
    '',
  ])('refuses %j', (text) => {
    expect(parseMediaType(text)).toBeUndefined();
  });

  const type = (text: string) => parseMediaType(text) as MediaType;
  // The false cases include the limits: two of JPEG's three bytes, seven of PNG's eight, and an
  // 8-byte `ftyp` box that ends before its first brand.
  it.each([
    ['image/jpeg', true, IMAGES.jpeg],
    ['image/jpeg', false, IMAGES.jpeg.subarray(0, 2)],
    ['image/png', true, IMAGES.png],
    ['image/png', false, IMAGES.png.subarray(0, 7)],
    ['image/webp', true, IMAGES.webp],
    ['image/heic', true, IMAGES.heic],
    ['image/heif', true, IMAGES.heif],
    ['image/heic', false, MP4],
    ['image/heic', false, Buffer.from('\x00\x00\x00\x08ftyp', 'latin1')],
    ['image/png', false, HTML],
  ])('%s, case %#: the bytes match: %s', (text, matches, data) => {
    expect(bytesMatchType(type(text), data)).toBe(matches);
  });
});
