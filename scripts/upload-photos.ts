// `npm run upload:photos -- <export folder>`: puts the photos of
// `npm run export:hosted` into a project's storage through its storage API,
// each at the path and with the type it had. BACKEND_URL and
// BACKEND_SERVICE_ROLE_KEY name the project. An object already there is left
// as it is, so a run stopped halfway can simply be run again.

import { readFile } from 'node:fs/promises';
import { join } from 'node:path';

import { createClient } from '@supabase/supabase-js';
import { WebSocket } from 'ws';

import type { PhotoEntry } from './hosted-export';

async function main(): Promise<void> {
  const [folder] = process.argv.slice(2);
  const url = process.env.BACKEND_URL;
  const key = process.env.BACKEND_SERVICE_ROLE_KEY;
  if (!folder || !url || !key) {
    throw new Error(
      'Usage: BACKEND_URL=https://<ref>.supabase.co BACKEND_SERVICE_ROLE_KEY=<key> npm run upload:photos -- <export folder>',
    );
  }
  const photos = JSON.parse(await readFile(join(folder, 'photos.json'), 'utf8')) as PhotoEntry[];
  const client = createClient(url, key, {
    auth: { persistSession: false, autoRefreshToken: false },
    // supabase-js insists on a WebSocket, which Node 20 lacks; nothing here uses it.
    realtime: { transport: WebSocket as never },
  });
  let uploaded = 0;
  let present = 0;
  const failed: string[] = [];
  for (const photo of photos) {
    const { error } = await client.storage
      .from(photo.bucket)
      .upload(photo.name, await readFile(join(folder, photo.file)), {
        contentType: photo.contentType,
        cacheControl: photo.cacheControl,
        upsert: false,
      });
    if (!error) uploaded += 1;
    else if (/exists|duplicate/i.test(error.message)) present += 1;
    else failed.push(`${photo.bucket}/${photo.name}: ${error.message}`);
  }
  console.log(`${uploaded} uploaded, ${present} already there, ${failed.length} failed.`);
  if (failed.length > 0) {
    console.error(failed.join('\n'));
    process.exitCode = 1;
  }
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
