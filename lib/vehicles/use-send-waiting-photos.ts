import { useEffect } from 'react';

import { backend } from '../backend';
import { sendQueuedPhotos } from './photo-queue';

/**
 * Sends the photos left waiting from an earlier run of the app once someone
 * is signed in: the queue outlives the process, and nothing else would send
 * the photos of a vehicle nobody opens.
 */
export function useSendWaitingPhotos(signedIn: boolean): void {
  useEffect(() => {
    if (signedIn) void sendQueuedPhotos(backend);
  }, [signedIn]);
}
