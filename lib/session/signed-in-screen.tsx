import type { ComponentType } from 'react';

import * as signedInScreens from '@/signed-in';

export type SignedInScreenName = keyof typeof signedInScreens;

const screens: Record<SignedInScreenName, ComponentType> = signedInScreens;

/** The component of the signed-in screen `name`, for its route. The phone's bundle holds them all. */
export function signedInScreen(name: SignedInScreenName): ComponentType {
  return screens[name];
}

/** The phone's bundle holds the signed-in screens from the start: nothing to fetch. */
export function usePrefetchedSignedInScreens(_wanted = true): void {}
