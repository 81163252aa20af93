import { AuthClient } from '@supabase/auth-js';
import { AppState, Platform } from 'react-native';

import { appConfig } from '../config';
import { boundedFetch } from '../http';
import { sessionStorage } from './session-storage';

/** Every request to the backend, sign-in and rows alike, ends within the request bound. */
export const backendFetch = boundedFetch(appConfig.requestTimeoutMs);

/**
 * The backend's sign-in client, for the whole life of the process. It is the
 * `auth` of the one backend client (`lib/backend.ts`), kept apart so that the
 * landing and the login, which need only the session, load none of the rows
 * and storage clients.
 */
export const authClient = new AuthClient({
  url: `${appConfig.backendUrl}/auth/v1`,
  headers: {
    Authorization: `Bearer ${appConfig.backendAnonKey}`,
    apikey: appConfig.backendAnonKey,
  },
  storage: sessionStorage,
  storageKey: 'tornavia-session',
  autoRefreshToken: true,
  persistSession: true,
  detectSessionInUrl: false,
  fetch: backendFetch,
});

// On the phone the client's refresh timer must not run in the background;
// browsers are covered by the client's own visibility handling.
if (Platform.OS !== 'web') {
  AppState.addEventListener('change', (state) => {
    if (state === 'active') authClient.startAutoRefresh();
    else authClient.stopAutoRefresh();
  });
}
