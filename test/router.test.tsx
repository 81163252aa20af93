/*
 * Checks that the shell keeps a visitor without a session out of everything but the landing and
 * the login. Known and unknown addresses are tried both as the initial URL and as a push from the
 * running app, and both ways must end on the landing. `startApp` carries the shared wait for the
 * landing, which in the cold-start tests is itself the main assertion.
 */
import { router } from 'expo-router';
import { act, renderRouter, screen, waitFor } from 'expo-router/testing-library';

// The real route tree and the real shell, without a stored session.

async function startApp(initialUrl = '/') {
  // The address can be varied because the result may not depend on it: whatever the start, the
  // wait below expects the landing.
  const view = renderRouter('./screens', { initialUrl });
  await waitFor(() => expect(screen).toHavePathname('/landing'));
  return view;
}

describe('shell without a session', () => {
  it('shows the loading indicator first, then the landing', async () => {
    renderRouter('./screens', { initialUrl: '/' });
    // Checked synchronously right after the render, because the indicator may be gone once
    // anything has been awaited. That is also why this test does not use `startApp`.
    expect(screen.getByTestId('session-loading')).toBeOnTheScreen();
    await waitFor(() => expect(screen).toHavePathname('/landing'));
    expect(screen.queryByTestId('session-loading')).toBeNull();
  });

  it.each(['/vehiculos/nuevo', '/vehiculos/abc', '/(tabs)/stock', '/vantu', '/gastos/nuevo'])(
    'a cold start on %s ends on the landing',
    async (url) => {
      await startApp(url);
    },
  );

  it.each(['/(tabs)/ventas', '/vehiculos/abc', '/gastos/g1', '/tapiceria/valorar', '/vantu'])(
    'sends a visitor who opens %s back to the landing',
    async (path) => {
      await startApp();
      // Unlike a cold start, the app has already settled on the landing, so this exercises the
      // guard on navigation inside a running app.
      act(() => router.push(path));
      await waitFor(() => expect(screen).toHavePathname('/landing'));
    },
  );

  it.each(['/no-existe', '/vehiculos/x/y/z', '/gastos/g1/otra'])(
    'a cold start on the unknown path %s ends on the landing',
    async (url) => {
      await startApp(url);
      // The guard applies to unknown addresses too: a visitor gets the landing and not the
      // not-found page that a signed-in user sees.
      expect(screen.queryByText('Página no encontrada')).toBeNull();
    },
  );

  it.each(['/no-existe', '/vehiculos/x/y/z'])(
    'sends a visitor who opens the unknown path %s to the landing',
    async (path) => {
      await startApp();
      act(() => router.push(path));
      await waitFor(() => expect(screen).toHavePathname('/landing'));
      expect(screen.queryByText('Página no encontrada')).toBeNull();
    },
  );

  it('keeps a visitor on the login', async () => {
    await startApp();
    act(() => router.push('/(auth)/login'));
    // The login is the exception to the redirect, so both its path and its text are checked.
    await waitFor(() => expect(screen).toHavePathname('/login'));
    expect(screen.getByText('Iniciar sesión')).toBeOnTheScreen();
  });
});
