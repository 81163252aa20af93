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
const loadSignedInScreens = () => import('@/signed-in');

/**
 * The component of the signed-in screen `name`, for its route: drawn once its
 * code has come. A plain component around the lazy one, since the router
 * loads the route itself lazily and React takes no lazy component as what
 * another lazy one resolves to.
 */
export function signedInScreen(name: SignedInScreenName): ComponentType {
  const Screen = lazy(() => loadSignedInScreens().then((screens) => ({ default: screens[name] })));
  return function SignedInScreen() {
    return <Screen />;
  };
}

/**
 * Once the login is shown and idle, fetches the signed-in screens' code in
 * the background, so that the first screen after signing in is drawn at once;
 * a failure is left to that screen. Not while the login is only made ready
 * behind the landing: a visitor who never presses "Acceder" downloads none of it.
 */
export function usePrefetchedSignedInScreens(): void {
  useFocusEffect(
    useCallback(
      () =>
        whenIdle(() => {
          loadSignedInScreens().catch(() => {});
        }),
      [],
    ),
  );
}
