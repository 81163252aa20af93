/*
 * Runs the app's routes with a signed-in user and checks which screen the shell lets that user
 * stay on. A test usually stores a session with `signIn`, mounts the app with `startApp`, and then
 * moves with `router` calls and polls the path or segments until the shell's redirects have
 * settled. One staff user is created for the whole file, while the session is ended after every
 * test, so no test starts signed in by the one before it. The last tests rebuild the navigation
 * state by hand to check that a fresh mount of the root layout neither throws the user out nor
 * stops noticing a sign-out.
 */
import { router } from 'expo-router';
import { store } from 'expo-router/build/global-state/store';
import { act, fireEvent, renderRouter, screen, waitFor } from 'expo-router/testing-library';

import { backend } from '@/lib/backend';
import { signInWithPassword, signOut } from '@/lib/session/session';

import { createStaffUser } from './backend';
import { letTimePass, untilFirstReadsAnswered } from './harness';

// The real route tree and shell, signed in against the local backend as a
// staff user of this file's own (signing out ends every session of the user).

let staff: { email: string; password: string };
beforeAll(async () => {
  staff = await createStaffUser();
});

/**
 * Called before `startApp`, it leaves a stored session for the app to find; called inside `act`
 * with the app mounted, it acts as a sign-in during use. The assertion makes a refused login fail
 * here instead of later as a puzzling wrong path.
 */
async function signIn() {
  const { error } = await signInWithPassword(staff.email, staff.password);
  expect(error).toBeNull();
}

// Inside `act`: the app's session provider hears the sign-out, and the last
// screen shown may still be answering its own reads.
afterEach(async () => {
  // The `local` scope ends just the session this client holds, which is enough for the next test
  // to start without one.
  await act(() => backend.auth.signOut({ scope: 'local' }));
});

/**
 * Waits for the landing even when a session is stored. Tests that later go back rely on this,
 * because the landing must already be at the bottom of the stack when they push.
 */
async function startApp() {
  renderRouter('./screens', { initialUrl: '/' });
  await waitFor(() => expect(screen).toHavePathname('/landing'));
}

/**
 * Mounts the root layout afresh with the same routes, as the router does on the
 * web when it rebuilds its state from the address (Forward after Back).
 */
function remountRootLayout() {
  // The spread keeps the names, params and nested state of the routes, so the same tab or record
  // stays selected. Just the top-level keys change, for example `abc` to `abc-rebuilt`; the
  // navigator identifies screens by key, so it unmounts the old ones and mounts new ones.
  const root = store.navigationRef.getRootState();
  const rebuilt = {
    ...root,
    routes: root.routes.map((route) => ({ ...route, key: `${route.key}-rebuilt` })),
  };
  act(() => store.navigationRef.resetRoot(rebuilt));
}

/**
 * These are the expected pathnames, which leave out the `(tabs)` group; the microphone test
 * derives the address to visit from them.
 */
const TAB_PATHS = ['/', '/stock', '/compras', '/ventas', '/gastos', '/tapiceria'];

describe('shell with a session', () => {
  it('opens on the landing even with a stored session, and the landing leads into the tabs', async () => {
    await signIn();
    await startApp();
    act(() => router.push('/(tabs)'));
    await waitFor(() => expect(screen).toHavePathname('/'));
    // Going back proves that the tabs were pushed on top of the landing and did not replace it.
    act(() => router.back());
    await waitFor(() => expect(screen).toHavePathname('/landing'));
  });

  it('replaces the login with the tabs for a user who has a session', async () => {
    await signIn();
    await startApp();
    act(() => router.push('/(auth)/login'));
    await waitFor(() => expect(screen).toHavePathname('/'));
    expect(screen.queryByText('Iniciar sesión')).toBeNull();
    await untilFirstReadsAnswered();
  });

  it('moves a user who signs in on the login into the tabs, with the landing below', async () => {
    await startApp();
    act(() => router.push('/(auth)/login'));
    await waitFor(() => expect(screen).toHavePathname('/login'));
    // The app is already mounted here, so the sign-in runs inside `act` to let the session change
    // reach the shell. No navigation call follows: the move to the tabs has to come from the
    // shell.
    await act(signIn);
    await waitFor(() => expect(screen).toHavePathname('/'));
    // Back must skip the login. Had the login stayed in the stack, this step would not reach the
    // landing.
    act(() => router.back());
    await waitFor(() => expect(screen).toHavePathname('/landing'));
  });

  it('sends the user to the landing when the session ends on a tab', async () => {
    await signIn();
    await startApp();
    act(() => router.push('/(tabs)/ventas'));
    await waitFor(() => expect(screen).toHavePathname('/ventas'));
    // The test only ends the session; the redirect that follows is the shell's own.
    await act(signOut);
    await waitFor(() => expect(screen).toHavePathname('/landing'));
  });

  it('puts the microphone on every tab, leading to the assistant', async () => {
    await signIn();
    await startApp();
    act(() => router.push('/(tabs)'));
    for (const path of TAB_PATHS) {
      // `/` becomes `/(tabs)` and `/stock` becomes `/(tabs)/stock`. The loop waits for one path
      // before moving to the next, so the button is looked up on the intended tab.
      act(() => router.navigate(path === '/' ? '/(tabs)' : `/(tabs)${path}`));
      await waitFor(() => expect(screen).toHavePathname(path));
      // Several matches are allowed, since more than one mounted tab may carry the button;
      // `getByLabelText` would throw on a second one.
      expect(screen.getAllByLabelText('Preguntar a Vantu').length).toBeGreaterThan(0);
    }
    fireEvent.press(screen.getAllByLabelText('Preguntar a Vantu')[0]);
    await waitFor(() => expect(screen).toHavePathname('/vantu'));
    await untilFirstReadsAnswered();
  });

  // `nuevo` has to win over the dynamic `[id]` route beside it, while other values in that place
  // fall to `[id]`.
  it.each([
    ['/vehiculos/nuevo', ['vehiculos', 'nuevo']],
    ['/vehiculos/abc', ['vehiculos', '[id]']],
    ['/gastos/nuevo', ['gastos', 'nuevo']],
    ['/gastos/g-7', ['gastos', '[id]']],
  ])('resolves %s to the route %j', async (path, segments) => {
    await signIn();
    await startApp();
    act(() => router.push(path));
    await waitFor(() => expect(screen).toHaveSegments(segments));
    // Splitting `/gastos/g-7` on the slash gives an empty string, `gastos` and `g-7`, so index 2
    // is the id.
    if (segments[1] === '[id]') expect(screen).toHaveSearchParams({ id: path.split('/')[2] });
    await untilFirstReadsAnswered();
  });

  it.each(['/vantu', '/vehiculos/abc', '/vehiculos/nuevo', '/gastos/nuevo', '/tapiceria/valorar'])(
    'shows no microphone button on %s, opened from the tabs',
    async (path) => {
      await signIn();
      await startApp();
      // The tabs come first so that a screen with the button is already mounted; the check below
      // then shows that the button does not remain reachable over the pushed screen.
      act(() => router.push('/(tabs)'));
      await waitFor(() => expect(screen).toHavePathname('/'));
      act(() => router.push(path));
      await waitFor(() => expect(screen).toHavePathname(path));
      expect(screen.queryByLabelText('Preguntar a Vantu')).toBeNull();
      await untilFirstReadsAnswered();
    },
  );

  it.each(['/no-existe', '/vehiculos/x/y/z'])(
    'shows the unknown path %s as a Spanish page that leads to the tabs',
    async (path) => {
      await signIn();
      await startApp();
      act(() => router.push('/(tabs)/ventas'));
      await waitFor(() => expect(screen).toHavePathname('/ventas'));
      act(() => router.push(path));
      await waitFor(() => expect(screen).toHaveSegments(['+not-found']));
      expect(screen.getByText('Página no encontrada')).toBeOnTheScreen();
      expect(screen.getByText(/no existe en la aplicación/)).toBeOnTheScreen();
      // Guards against the router's built-in English page for unknown routes appearing in place of
      // the app's own.
      expect(screen.queryByText(/unmatched|not found|sitemap/i)).toBeNull();
      fireEvent.press(screen.getByRole('button', { name: 'Ir al inicio' }));
      await waitFor(() => expect(screen).toHaveSegments(['(tabs)']));
      expect(screen.queryByText('Página no encontrada')).toBeNull();
      // One step back reaches the landing, so neither the unknown page nor the earlier `/ventas`
      // visit is left in between.
      act(() => router.back());
      await waitFor(() => expect(screen).toHavePathname('/landing'));
    },
  );

  it('keeps a signed-in user where the address says when the router mounts the root layout afresh', async () => {
    await signIn();
    await startApp();
    act(() => router.push('/(tabs)/stock'));
    await waitFor(() => expect(screen).toHavePathname('/stock'));
    act(() => router.push('/vehiculos/abc'));
    await waitFor(() => expect(screen).toHavePathname('/vehiculos/abc'));
    remountRootLayout();
    // The routes stay on screen while the session is read again, and after.
    expect(screen.queryByTestId('session-loading')).toBeNull();
    // The path is already right at this point, so a `waitFor` would pass at once. Letting time go
    // by first gives a late, unwanted redirect the chance to show itself.
    await letTimePass(3000);
    expect(screen).toHaveSegments(['vehiculos', '[id]']);
    expect(screen).toHavePathname('/vehiculos/abc');
  });

  it('still sends a user whose session ends after the root layout was mounted afresh to the landing', async () => {
    await signIn();
    await startApp();
    act(() => router.push('/(tabs)/stock'));
    await waitFor(() => expect(screen).toHavePathname('/stock'));
    remountRootLayout();
    // The rebuilt tabs must be in place before the session ends, so that it is the newly mounted
    // layout that reacts to the sign-out.
    await waitFor(() => expect(screen).toHaveSegments(['(tabs)', 'stock']));
    await act(signOut);
    await waitFor(() => expect(screen).toHavePathname('/landing'));
  });
});
