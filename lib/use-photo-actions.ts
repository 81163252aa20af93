import { useCallback, useState } from 'react';

import { showAlert, confirmDestructive } from './alerts';
import { backend } from './backend';
import {
  deletePhoto,
  pickAndUploadPhoto,
  setCoverPhoto,
  takeAndUploadPhoto,
  type PhotoResult,
} from './photos';
import type { Id } from './records';

/**
 * The photo card's actions and its one busy flag. The flag holds back only the
 * two add buttons; cover and delete runs may go on alongside an upload. After
 * each action that completed, `onChange` reloads the embedding screen; a
 * failure shows the "Error" alert instead.
 */
export function usePhotoActions(vehicleId: Id, onChange: () => void) {
  const [busy, setBusy] = useState(false);
  const [progress, setProgress] = useState<string | null>(null);
  const [notice, setNotice] = useState<string | null>(null);

  const run = useCallback(
    async (action: () => Promise<PhotoResult>) => {
      setBusy(true);
      try {
        const { error } = await action();
        if (error) showAlert('Error', error.message || 'Error');
        else onChange();
      } finally {
        setBusy(false);
      }
    },
    [onChange],
  );

  const uploading = useCallback(
    (upload: typeof pickAndUploadPhoto) => async () => {
      setNotice(null);
      try {
        return await upload(
          backend,
          vehicleId,
          (current, total) => setProgress(`${current}/${total}`),
          setNotice,
        );
      } finally {
        setProgress(null);
      }
    },
    [vehicleId],
  );

  return {
    busy,
    /** Which image of how many is going up, "2/8", while a selection uploads. */
    progress,
    /** What the last upload told the user, such as a selection cut to eight; stays until the next. */
    notice,
    pick: () => run(uploading(pickAndUploadPhoto)),
    take: () => run(uploading(takeAndUploadPhoto)),
    makeCover: (photoId: Id) => run(() => setCoverPhoto(backend, vehicleId, photoId)),
    askDelete: (photoId: Id) =>
      confirmDestructive('Borrar foto', '¿Seguro que quieres borrar esta foto?', 'Borrar', () => {
        void run(() => deletePhoto(backend, photoId));
      }),
  };
}
