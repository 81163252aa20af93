import type { Session } from '@supabase/supabase-js';

import { authClient } from './auth-client';
import { describeFailure, type AppError } from '../errors';

export type { Session };

/** A refused sign-in: `message` is the sentence the login shows. */
export type AuthError = AppError;

/** Where the session comes from: a read of the stored session, and its changes. */
export type SessionSource = {
  read(): Promise<Session | null>;
  subscribe(onChange: (session: Session | null) => void): () => void;
};

export const backendSessionSource: SessionSource = {
  async read() {
    try {
      const { data } = await authClient.getSession();
      return data.session ?? null;
    } catch {
      return null;
    }
  },
  subscribe(onChange) {
    const { data } = authClient.onAuthStateChange((_event, session) => onChange(session));
    return () => data.subscription.unsubscribe();
  },
};

/** A fresh read of the current session's access token, or null without one. */
export async function readAccessToken(): Promise<string | null> {
  const session = await backendSessionSource.read();
  return session?.access_token ?? null;
}

export async function signInWithPassword(
  email: string,
  password: string,
): Promise<{ error: AuthError | null }> {
  try {
    const { error } = await authClient.signInWithPassword({ email, password });
    return { error: error ? describeFailure(error) : null };
  } catch (thrown) {
    return { error: describeFailure(thrown) };
  }
}

/** Ends the session; callers rely on the change notification, not on the result. */
export async function signOut(): Promise<void> {
  try {
    await authClient.signOut();
  } catch {
    // The client drops the local session whatever the backend answers.
  }
}
