// The real route tree, signed in against the local backend as a staff user
// of the calling file's own.

import { router } from 'expo-router';
import { act, renderRouter, screen, waitFor } from 'expo-router/testing-library';

import { backend } from '@/lib/backend';
import { signInWithPassword } from '@/lib/session';
import { createStaffUser, staffClient } from '@/test/backend';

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
}

export { staffClient };
