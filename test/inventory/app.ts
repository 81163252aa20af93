// The real route tree, signed in against the local backend as a staff user
// of the calling file's own.

import { router } from 'expo-router';
import { act, configure, renderRouter, screen, waitFor } from 'expo-router/testing-library';

import { backend } from '@/lib/backend';
import { signInWithPassword } from '@/lib/session';
import { createStaffUser, staffClient } from '@/test/backend';

// The router's helper runs on fake timers. Waiting advances them in steps,
// and only between steps do the real requests to the local backend make
// progress, so the budget (in fake time) must allow many more steps than the
// default second's worth; a check that passes ends the wait at once.
configure({ asyncUtilTimeout: 120_000 });

let staff: { email: string; password: string } | null = null;

export async function signInAsStaff(): Promise<void> {
  staff ??= await createStaffUser();
  const { error } = await signInWithPassword(staff.email, staff.password);
  if (error) throw new Error(`sign-in failed: ${error.message}`);
}

export async function signOutLocally(): Promise<void> {
  await backend.auth.signOut({ scope: 'local' });
}

/** Starts the app (which always opens on the landing) and goes to `path`. */
export async function openApp(path: string): Promise<void> {
  renderRouter('./screens', { initialUrl: '/' });
  await waitFor(() => expect(screen).toHavePathname('/landing'));
  act(() => router.push(path));
  await waitFor(() => expect(screen).toHavePathname(path));
}

export { staffClient };

/**
 * Repeats a check of the backend's own state until it passes. Each try waits
 * on a real request, so no timer is involved (the router's helper fakes them).
 * The screen's own answers may arrive meanwhile: each try runs inside `act`.
 */
export async function untilBackend(check: () => Promise<void>, tries = 100): Promise<void> {
  for (let attempt = 1; ; attempt += 1) {
    try {
      await act(check);
      return;
    } catch (failure) {
      if (attempt >= tries) throw failure;
    }
  }
}
