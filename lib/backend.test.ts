import { appConfig } from './config';
import { PHOTO_BUCKET, photoUrl } from './backend';

describe('photoUrl', () => {
  it('appends the public object path and the photo path unchanged', () => {
    const path = '5b1c2d3e-0000-4000-8000-000000000001/a b%20ñ.jpg';
    expect(PHOTO_BUCKET).toBe('vehicle-photos');
    expect(photoUrl(path)).toBe(
      `${appConfig.backendUrl}/storage/v1/object/public/vehicle-photos/${path}`,
    );
  });
});
