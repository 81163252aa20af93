import { FlashList } from '@shopify/flash-list';

/** The virtualised list; on the phone it is part of the app's one bundle, ready at once. */
export function useFlashList(): typeof FlashList | null {
  return FlashList;
}
