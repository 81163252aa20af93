import { imageBytes } from '@/test/image-bytes';

import { appraisePhoto, NOT_A_PHOTO_MESSAGE, UNREADABLE_PHOTO_MESSAGE } from './appraisal';

// What the appraisal sends the site for a photo: a scripted site records it.

const base64 = (file: Uint8Array) => Buffer.from(file).toString('base64');

function scriptedSite() {
  const sent: { imageBase64: string; mediaType: string | null | undefined }[] = [];
  return {
    sent,
    api: {
      valorar: async (imageBase64: string, mediaType?: string | null) => {
        sent.push({ imageBase64, mediaType });
        return { ok: false as const, message: 'sin valorar' };
      },
    },
  };
}

it.each([
  ['a JPEG the picker calls a PNG', base64(imageBytes('jpeg')), 'image/png', 'image/jpeg'],
  ['a PNG without a type from the picker', base64(imageBytes('png')), null, 'image/png'],
  ['a HEIC the picker calls a JPEG', base64(imageBytes('heic')), 'image/jpeg', 'image/heic'],
])('sends %s as what its bytes are', async (_, text, mimeType, mediaType) => {
  const site = scriptedSite();
  await appraisePhoto({ uri: 'file:///cache/foto', base64: text, mimeType }, site.api);
  expect(site.sent).toEqual([{ imageBase64: text, mediaType }]);
});

it.each([
  ['a file that is not an image', Buffer.from('%PDF-1.7').toString('base64'), NOT_A_PHOTO_MESSAGE],
  ['a photo without Base64', null, UNREADABLE_PHOTO_MESSAGE],
])('refuses %s without asking the site', async (_, text, message) => {
  const site = scriptedSite();
  expect(
    await appraisePhoto({ uri: 'file:///cache/notas.pdf', base64: text, mimeType: null }, site.api),
  ).toEqual({ ok: false, message });
  expect(site.sent).toEqual([]);
});
