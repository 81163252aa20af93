/*
 * Tests how the provider merges its one read of the stored session with the notifications it
 * subscribes to. `controlledSource` holds the read open until a test settles it, so each order of
 * arrival can be played out, and `StateProbe` renders the resulting context as a single text that
 * `state` reads back.
 */
import { act, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { AuthProvider, useAuth } from './auth';
import type { Session, SessionSource } from './session';

/**
 * The cast is needed because only a token and an email are filled in; the probe reads nothing but
 * the email.
 */
function sessionFor(email: string): Session {
  return { access_token: `token-${email}`, user: { email } } as unknown as Session;
}

/** A session source whose read and notifications the test releases by hand. */
function controlledSource() {
  // Assigned when the provider's effect calls `read`, so a test must render before it calls
  // `finishRead` or `failRead`. A second `read` would replace both, leaving the first promise
  // pending.
  let resolveRead!: (session: Session | null) => void;
  let rejectRead!: (error: Error) => void;
  const listeners = new Set<(session: Session | null) => void>();
  const source: SessionSource = {
    read: () =>
      new Promise((resolve, reject) => {
        resolveRead = resolve;
        rejectRead = reject;
      }),
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
  return {
    source,
    listeners,
    // The async `act` lets the promise callbacks and the state update they cause finish before the
    // test goes on to its assertion.
    finishRead: (session: Session | null) => act(async () => resolveRead(session)),
    failRead: () => act(async () => rejectRead(new Error('storage broken'))),
    notify: (session: Session | null) =>
      act(async () => listeners.forEach((listener) => listener(session))),
  };
}

function StateProbe() {
  const { session, loading } = useAuth();
  return (
    <Text testID="state">{`${loading ? 'loading' : 'ready'}:${session?.user.email ?? 'none'}`}</Text>
  );
}

/**
 * Queries the screen on each call, so it gives the text of the latest render, such as
 * `loading:none`.
 */
const state = () => screen.getByTestId('state').props.children;

describe('AuthProvider', () => {
  it('starts loading, then takes the stored session from the read', async () => {
    const control = controlledSource();
    await render(
      <AuthProvider source={control.source}>
        <StateProbe />
      </AuthProvider>,
    );
    expect(state()).toBe('loading:none');
    await control.finishRead(sessionFor('ana@tornavia.es'));
    expect(state()).toBe('ready:ana@tornavia.es');
  });

  it('lets a notification end the loading before the read, and the later read wins', async () => {
    const control = controlledSource();
    await render(
      <AuthProvider source={control.source}>
        <StateProbe />
      </AuthProvider>,
    );
    await control.notify(sessionFor('early@tornavia.es'));
    expect(state()).toBe('ready:early@tornavia.es');
    // The read's null replaces the notified session because `adopt` keeps no order between the
    // two: the last arrival wins.
    await control.finishRead(null);
    expect(state()).toBe('ready:none');
    await control.notify(sessionFor('late@tornavia.es'));
    expect(state()).toBe('ready:late@tornavia.es');
  });

  it('ends signed out when the read fails, and never returns to loading', async () => {
    const control = controlledSource();
    await render(
      <AuthProvider source={control.source}>
        <StateProbe />
      </AuthProvider>,
    );
    await control.failRead();
    expect(state()).toBe('ready:none');
    // A null session still sets `loading` to false, so signed out stays distinct from not yet
    // known.
    await control.notify(null);
    expect(state()).toBe('ready:none');
  });

  it('cancels its subscription when it goes away', async () => {
    const control = controlledSource();
    const view = await render(
      <AuthProvider source={control.source}>
        <StateProbe />
      </AuthProvider>,
    );
    // Checked before unmounting, as the 0 below would also hold if the provider had never
    // subscribed.
    expect(control.listeners.size).toBe(1);
    await view.unmount();
    expect(control.listeners.size).toBe(0);
  });
});

describe('useAuth', () => {
  it('gives no session and loading outside any provider', async () => {
    // Without a provider `useContext` gives the context's default, `STARTING`.
    await render(<StateProbe />);
    expect(state()).toBe('loading:none');
  });
});
