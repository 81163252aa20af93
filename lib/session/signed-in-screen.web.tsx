import { useFocusEffect } from 'expo-router';
import { lazy, useCallback, type ComponentType } from 'react';

import type * as SignedInScreens from '@/signed-in';

import { whenIdle } from './when-idle';

export type SignedInScreenName = keyof typeof SignedInScreens;

/**
 * The web build loads each route's code when the route is first opened, but
 * a module that two routes share goes into a file loaded with the first page.
 * The signed-in screens share most of what they are made of (the backend's
 * rows and storage clients, the photo and form components, the domain
 * modules), so they are fetched together as one file the first time any of
 * them is drawn, leaving the landing and the login with only their own code.
 */
const loadSignedInScreens = () =>
  import('@/signed-in').then((screens) => (loadedScreens = screens));
let loadedScreens: typeof SignedInScreens | undefined;

/**
 * The route past "Acceder" and the login, the summary: the router fetches a
 * route's own small file when the route is first opened, and holds it back
 * for React's reveal delay too.
 */
const loadFirstRoute = () => import('@/screens/(tabs)/index');

/**
 * The component of the signed-in screen `name`, for its route: drawn once its
 * code has come. A plain component around the lazy one, since the router
 * loads the route itself lazily and React takes no lazy component as what
 * another lazy one resolves to. Code fetched ahead is handed to React at once:
 * a lazy component that waits even for a promise already kept is hidden for
 * React's reveal delay (300 ms).
 */
export function signedInScreen(name: SignedInScreenName): ComponentType {
  const Screen = lazy(() =>
    loadedScreens
      ? keptAtOnce({ default: loadedScreens[name] })
      : loadSignedInScreens().then((screens) => ({ default: screens[name] })),
  );
  return function SignedInScreen() {
    return <Screen />;
  };
}

/** A promise of `value` whose `then` calls back at once, as React's lazy accepts. */
function keptAtOnce<T>(value: T): Promise<T> {
  const kept = Promise.resolve(value);
  kept.then = ((onKept?: (value: T) => unknown) =>
    Promise.resolve(onKept ? onKept(value) : value)) as typeof kept.then;
  return kept;
}

/**
 * Once the screen is shown and idle, fetches the signed-in screens' code in
 * the background, so that the first screen after "Acceder" is drawn at once;
 * a failure is left to that screen. Only while `wanted`: the login asks for it,
 * and the landing only when a session is stored, so that a visitor who never
 * presses "Acceder" downloads none of it. Not while the login is only made
 * ready behind the landing (it is not focused then).
 */
export function usePrefetchedSignedInScreens(wanted = true): void {
  useFocusEffect(
    useCallback(() => {
      if (!wanted) return;
      return whenIdle(() => {
        loadSignedInScreens().catch(() => {});
        loadFirstRoute().catch(() => {});
      });
    }, [wanted]),
  );
}
