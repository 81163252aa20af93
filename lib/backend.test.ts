import { AppState } from 'react-native';

import { backendUrl, serviceClient } from '@/test/backend';
import { uniqueCode } from '@/test/factories';
import { imageBytes } from '@/test/image-bytes';

import { backend, PHOTO_BUCKET, photoUrl } from './backend';

describe('photoUrl', () => {
  it('appends the public object path and the photo path unchanged', () => {
    expect(PHOTO_BUCKET).toBe('vehicle-photos');
    expect(photoUrl('5b1c2d3e-0000-4000-8000-000000000001/a b%20ñ.jpg')).toBe(
      backendUrl() +
        '/storage/v1/object/public/vehicle-photos/5b1c2d3e-0000-4000-8000-000000000001/a b%20ñ.jpg',
    );
  });

  it('is where the backend serves the stored photo', async () => {
    const path = `${uniqueCode('vehiculo')}/portada.jpg`;
    const bytes = imageBytes('jpeg');
    const { error } = await serviceClient()
      .storage.from('vehicle-photos')
      .upload(path, bytes, { contentType: 'image/jpeg' });
    expect(error).toBeNull();
    const answer = await fetch(photoUrl(path));
    expect(answer.status).toBe(200);
    expect(new Uint8Array(await answer.arrayBuffer())).toEqual(bytes);
  });
});

describe('token refresh on the phone', () => {
  it('runs only while the app is in the foreground', () => {
    const listeners = jest
      .mocked(AppState.addEventListener)
      .mock.calls.filter(([type]) => type === 'change')
      .map(([, listener]) => listener);
    expect(listeners).toHaveLength(1);
    const start = jest.spyOn(backend.auth, 'startAutoRefresh').mockResolvedValue();
    const stop = jest.spyOn(backend.auth, 'stopAutoRefresh').mockResolvedValue();

    for (const [state, started, stopped] of [
      ['background', 0, 1],
      ['active', 1, 1],
      ['inactive', 1, 2],
      ['active', 2, 2],
    ] as const) {
      listeners[0](state);
      expect([state, start.mock.calls.length, stop.mock.calls.length]).toEqual([
        state,
        started,
        stopped,
      ]);
    }
  });
});
