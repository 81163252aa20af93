import { AppState } from 'react-native';

import { backend, PHOTO_BUCKET, photoUrl } from './backend';
import { appConfig } from './config';

describe('photoUrl', () => {
  it('appends the public object path and the photo path unchanged', () => {
    const path = '5b1c2d3e-0000-4000-8000-000000000001/a b%20ñ.jpg';
    expect(PHOTO_BUCKET).toBe('vehicle-photos');
    expect(photoUrl(path)).toBe(
      `${appConfig.backendUrl}/storage/v1/object/public/vehicle-photos/${path}`,
    );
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
