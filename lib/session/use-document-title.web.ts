import { useSegments } from 'expo-router';
import { useEffect } from 'react';

import { documentTitle } from '@/lib/session/document-title';

/**
 * Keeps the browser tab's title on the current route's Spanish title: the
 * router leaves the document title alone.
 */
export function useDocumentTitle(): void {
  const segments = useSegments();
  const title = documentTitle(segments);
  useEffect(() => {
    document.title = title;
  }, [title]);
}
