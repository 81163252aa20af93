// The photo bucket through storage-js: upload without overwrite, public read
// without credentials, removal, and the paths and callers it refuses.

import { request as httpRequest } from 'node:http';

import type { SupabaseClient } from '@supabase/supabase-js';

import { anonClient, anonKey, backendUrl, createOutsider, staffClient } from '../test/backend';
import { uniqueCode } from '../test/factories';

/**
 * Drives the photo bucket through the storage-js client as staff, as an anonymous caller and as a
 * signed-in outsider, and reads results back with plain fetch on the public address, which needs
 * no credentials. The shared `staff` client is signed in once before the tests and also supplies
 * the session token for the raw requests. Tests share no objects: those that store something make
 * their own path first, then check the client's answer, what is really served, or both.
 */
const BUCKET = 'vehicle-photos';
/**
 * The server compares only the first three bytes for JPEG and the first eight for PNG, so these
 * few bytes pass as images.
 */
const JPEG = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3, 4, 0xff, 0xd9]);
const PNG = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 1, 2, 3, 4]);

let staff: SupabaseClient;

beforeAll(async () => {
  staff = await staffClient();
});

const newPath = (ext = 'jpg') => `${uniqueCode('veh')}/${uniqueCode('img')}.${ext}`;

/**
 * storage-js sends a Uint8Array as the raw body with the type in a header, and a Blob as a
 * multipart form. With a Blob the declared type is therefore the Blob's own.
 */
function upload(
  client: SupabaseClient,
  path: string,
  body: Uint8Array | Blob = JPEG,
  contentType = 'image/jpeg',
) {
  return client.storage
    .from(BUCKET)
    .upload(path, body, { contentType, cacheControl: '3600', upsert: false });
}

function publicUrl(path: string): string {
  return staff.storage.from(BUCKET).getPublicUrl(path).data.publicUrl;
}

it('stores an object and serves it publicly with its content type and cache-control', async () => {
  const path = newPath();
  const { data, error } = await upload(staff, path);
  expect(error).toBeNull();
  expect(data).toMatchObject({ path, fullPath: `${BUCKET}/${path}`, id: expect.any(String) });

  const response = await fetch(publicUrl(path));
  expect(response.status).toBe(200);
  expect(response.headers.get('content-type')).toBe('image/jpeg');
  expect(response.headers.get('cache-control')).toBe('max-age=3600');
  expect(new Uint8Array(await response.arrayBuffer())).toEqual(JPEG);
});

it('takes a multipart upload as a browser sends it', async () => {
  const path = newPath('png');
  const { error } = await upload(staff, path, new Blob([PNG], { type: 'image/png' }), 'image/png');
  expect(error).toBeNull();
  const response = await fetch(publicUrl(path));
  expect(response.headers.get('content-type')).toBe('image/png');
  expect(response.headers.get('cache-control')).toBe('max-age=3600');
  expect(new Uint8Array(await response.arrayBuffer())).toEqual(PNG);
});

it('never replaces an existing object', async () => {
  const path = newPath();
  await upload(staff, path);
  // The second body is three bytes longer, so the read below would notice a replacement. It still
  // begins as a JPEG, so the refusal comes from the name and not from the type check.
  const again = await upload(staff, path, new Uint8Array([...JPEG, 9, 9, 9]));
  expect(again.data).toBeNull();
  expect(again.error).toMatchObject({ message: 'The resource already exists', statusCode: '409' });
  const kept = await fetch(publicUrl(path));
  expect(new Uint8Array(await kept.arrayBuffer())).toEqual(JPEG);
});

it('removes objects and reports the ones it removed', async () => {
  const path = newPath();
  await upload(staff, path);
  const { data, error } = await staff.storage.from(BUCKET).remove([path]);
  expect(error).toBeNull();
  expect(data).toEqual([expect.objectContaining({ name: path, bucket_id: BUCKET })]);
  expect((await fetch(publicUrl(path))).ok).toBe(false);
  // Removing a name that is already gone is no error: the list of removed rows is just empty.
  expect((await staff.storage.from(BUCKET).remove([path])).data).toEqual([]);
});

it('answers a public read of a missing object with NoSuchKey', async () => {
  const response = await fetch(publicUrl(newPath()));
  expect(response.status).toBe(400);
  expect(await response.json()).toMatchObject({
    statusCode: '404',
    code: 'NoSuchKey',
    message: 'Object not found',
  });
});

it('refuses anything but images in the photo bucket', async () => {
  const { error } = await upload(staff, newPath('html'), new Uint8Array([60, 104]), 'text/html');
  expect(error).toMatchObject({ statusCode: '415' });
});

describe('callers who are not staff', () => {
  // Functions rather than clients, because the table is built before the tests run and creating
  // the outsider is asynchronous.
  it.each([
    ['the anonymous key', async () => anonClient()],
    ['a signed-in user who is not staff', async () => (await createOutsider()).client],
  ])('%s can neither upload nor remove', async (_, makeClient) => {
    const client = await makeClient();
    const refused = await upload(client, newPath());
    expect(refused.error).toMatchObject({
      statusCode: '403',
      message: 'new row violates row-level security policy',
    });

    const path = newPath();
    await upload(staff, path);
    // A delete under row-level security skips rows the caller may not touch instead of failing.
    // The refusal therefore shows as an empty list, and the read below proves that the object was
    // kept.
    expect((await client.storage.from(BUCKET).remove([path])).data).toEqual([]);
    expect((await fetch(publicUrl(path))).status).toBe(200);
  });
});

describe('object paths', () => {
  // node:http sends the path as written; fetch would resolve dot segments first.
  async function rawUpload(
    rawPath: string,
  ): Promise<{ status: number; body: Record<string, unknown> }> {
    const { data } = await staff.auth.getSession();
    const url = new URL(backendUrl());
    return new Promise((resolve, reject) => {
      const request = httpRequest(
        {
          host: url.hostname,
          port: url.port,
          method: 'POST',
          path: `/storage/v1/object/${BUCKET}/${rawPath}`,
          headers: {
            apikey: anonKey(),
            Authorization: `Bearer ${data.session!.access_token}`,
            'Content-Type': 'image/jpeg',
          },
        },
        (response) => {
          let text = '';
          response.on('data', (chunk: Buffer) => (text += chunk.toString()));
          response.on('end', () =>
            resolve({ status: response.statusCode ?? 0, body: JSON.parse(text) }),
          );
        },
      );
      // Without a listener, a connection error would be thrown as an uncaught exception instead of
      // rejecting this promise.
      request.on('error', reject);
      request.end(Buffer.from(JPEG));
    });
  }

  // The server decodes the name once and then looks at its segments and characters:
  // `..%2F..%2Fescape.jpg` becomes the segments `..`, `..` and `escape.jpg`, while the backslash
  // and the NUL byte are outside the accepted characters.
  it.each([
    ['a parent folder', 'a/../../escape.jpg'],
    ['an encoded parent folder', 'a/%2e%2e/%2e%2e/escape.jpg'],
    ['an encoded slash and parent folder', '..%2F..%2Fescape.jpg'],
    ['a backslash', 'a%5C..%5Cescape.jpg'],
    ['an empty folder name', 'a//b.jpg'],
    ['a NUL byte', 'a%00.jpg'],
  ])('refuses %s', async (_, rawPath) => {
    const { status, body } = await rawUpload(rawPath);
    expect(status).toBe(400);
    expect(body).toMatchObject({ statusCode: '400', code: 'InvalidKey' });
  });

  it('refuses to read outside the bucket through the public address', async () => {
    // fetch will do here: it does not decode `%2F`, so `..%2F..%2Fjwt-secret` is a single segment
    // to it and goes out unresolved.
    const response = await fetch(
      `${backendUrl()}/storage/v1/object/public/${BUCKET}/..%2F..%2Fjwt-secret`,
    );
    expect(response.status).toBe(400);
    expect(await response.json()).toMatchObject({ code: 'InvalidKey' });
  });

  it('answers an unknown bucket with NoSuchBucket', async () => {
    const { error } = await staff.storage
      .from('no-such-bucket')
      .upload(newPath(), JPEG, { contentType: 'image/jpeg' });
    expect(error).toMatchObject({ statusCode: '404', message: 'Bucket not found' });
  });
});
