import { PostgrestClient } from '@supabase/postgrest-js';
import { StorageClient } from '@supabase/storage-js';
import type { SupabaseClient } from '@supabase/supabase-js';

import { appConfig } from './config';
import type { Database } from './database';
import { authClient, backendFetch } from './session/auth-client';

/** The parts of a Supabase client the app uses: rows, functions, sign-in, stored files. */
export type BackendClient = Pick<SupabaseClient<Database>, 'from' | 'rpc' | 'auth' | 'storage'>;

/** The storage bucket of vehicle photos. */
export const PHOTO_BUCKET = 'vehicle-photos';

/**
 * The client made of supabase-js's own parts, wired as its `createClient`
 * wires them, without the real-time and edge-function clients the app never
 * uses: they would otherwise load with the first page. Every request carries
 * the anonymous key and the signed-in user's token (the key when signed out);
 * rows, sign-in and storage alike end within the request bound.
 */
function createBackendClient(
  url: string,
  key: string,
  auth: typeof authClient,
  fetch: typeof globalThis.fetch,
) {
  const authorised: typeof globalThis.fetch = async (input, init) => {
    const { data } = await auth.getSession();
    const headers = new Headers(init?.headers);
    if (!headers.has('apikey')) headers.set('apikey', key);
    if (!headers.has('Authorization')) {
      headers.set('Authorization', `Bearer ${data.session?.access_token ?? key}`);
    }
    return fetch(input, { ...init, headers });
  };
  const rest = new PostgrestClient(`${url}/rest/v1`, { fetch: authorised });
  const storage = new StorageClient(`${url}/storage/v1`, {}, authorised);
  const client = {
    auth,
    storage,
    from: (relation: string) => rest.from(relation),
    rpc: (fn: string, args?: object, options?: object) => rest.rpc(fn, args, options),
  };
  return client as unknown as BackendClient;
}

/** The one connection to the backend, for the whole life of the process. */
export const backend: BackendClient = createBackendClient(
  appConfig.backendUrl,
  appConfig.backendAnonKey,
  authClient,
  backendFetch,
);

/** Public address of a stored photo; the path is inserted as it is. */
export function photoUrl(path: string): string {
  return `${appConfig.backendUrl}/storage/v1/object/public/${PHOTO_BUCKET}/${path}`;
}
