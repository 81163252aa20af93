import type { FlashList as FlashListComponent } from '@shopify/flash-list';
import { useEffect, useState } from 'react';

// The web build fetches code when it is first needed. Imported statically, the
// list's code would be shared by several screens and so be fetched with the
// landing; imported here, it comes with the first list screen, started as soon
// as that screen's code runs, while its rows are still being read.
let loaded: typeof FlashListComponent | null = null;
let loading: Promise<typeof FlashListComponent> | null = null;

function load(): Promise<typeof FlashListComponent> {
  loading ??= import('@shopify/flash-list').then(
    (module) => (loaded = module.FlashList),
    (error: unknown) => {
      loading = null;
      throw error;
    },
  );
  return loading;
}

load().catch(() => undefined);

/** The virtualised list, or null while its code is still on its way. */
export function useFlashList(): typeof FlashListComponent | null {
  const [component, setComponent] = useState(() => loaded);
  useEffect(() => {
    if (component) return;
    let live = true;
    load().then(
      (ready) => live && setComponent(() => ready),
      () => undefined,
    );
    return () => {
      live = false;
    };
  }, [component]);
  return component;
}
