import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import { AppState, Platform } from 'react-native';

import { appConfig } from './config';
import type { Database } from './database';
import { boundedFetch } from './http';
import { sessionStorage } from './session-storage';

export type BackendClient = SupabaseClient<Database>;

/** The storage bucket of vehicle photos. */
export const PHOTO_BUCKET = 'vehicle-photos';

/** The one connection to the backend, for the whole life of the process. */
export const backend: BackendClient = createClient<Database>(
  appConfig.backendUrl,
  appConfig.backendAnonKey,
  {
    auth: {
      storage: sessionStorage,
      storageKey: 'tornavia-session',
      autoRefreshToken: true,
      persistSession: true,
      detectSessionInUrl: false,
    },
    // Rows, sign-in and storage alike end within the request bound.
    global: { fetch: boundedFetch(appConfig.requestTimeoutMs) },
  },
);

// On the phone the client's refresh timer must not run in the background;
// browsers are covered by the client's own visibility handling.
if (Platform.OS !== 'web') {
  AppState.addEventListener('change', (state) => {
    if (state === 'active') backend.auth.startAutoRefresh();
    else backend.auth.stopAutoRefresh();
  });
}

/** Public address of a stored photo; the path is inserted as it is. */
export function photoUrl(path: string): string {
  return `${appConfig.backendUrl}/storage/v1/object/public/${PHOTO_BUCKET}/${path}`;
}
