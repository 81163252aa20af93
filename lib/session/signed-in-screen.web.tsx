import { lazy, type ComponentType } from 'react';

import type * as SignedInScreens from '@/signed-in';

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

/** Fetches the signed-in screens' code ahead of the first of them; a failure is left to that screen. */
export function prefetchSignedInScreens(): void {
  loadSignedInScreens().catch(() => {});
}
