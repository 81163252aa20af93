import { ftyp, IMAGE_PREFIXES, imageBytes } from '@/test/image-bytes';

import { detectPhotoType, detectPhotoTypeOfBase64, notAnImageMessage } from './photo-type';

const bytes = (...parts: (readonly number[] | string)[]) =>
  Uint8Array.from(
    parts.flatMap((part) => (typeof part === 'string' ? [...Buffer.from(part)] : part)),
  );

describe('what a file holds', () => {
  it.each([
    ['a JPEG', bytes(IMAGE_PREFIXES.jpeg), 'image/jpeg', 'jpg'],
    ['a JPEG with an Exif header', bytes([0xff, 0xd8, 0xff, 0xe1], 'Exif'), 'image/jpeg', 'jpg'],
    ['a PNG', bytes(IMAGE_PREFIXES.png), 'image/png', 'png'],
    ['a WebP', bytes(IMAGE_PREFIXES.webp), 'image/webp', 'webp'],
    ['an iPhone HEIC', bytes(ftyp('heic', 'mif1', 'miaf', 'MiHB', 'heic')), 'image/heic', 'heic'],
    ['a HEIC sequence', bytes(ftyp('hevc', 'msf1', 'hevc')), 'image/heic', 'heic'],
    [
      'a HEIF naming HEIC among its brands',
      bytes(ftyp('mif1', 'mif1', 'heix')),
      'image/heic',
      'heic',
    ],
    ['a plain HEIF', bytes(ftyp('mif1', 'mif1')), 'image/heif', 'heif'],
    ['a HEIF image sequence', bytes(ftyp('msf1', 'msf1')), 'image/heif', 'heif'],
  ])('%s is accepted', (_, file, contentType, extension) => {
    expect(detectPhotoType(file)).toEqual({ contentType, extension });
  });

  it.each([
    ['an empty file', bytes()],
    ['a PDF', bytes('%PDF-1.7\n%\u00e2\u00e3')],
    ['an HTML page', bytes('<!DOCTYPE html><html><body>')],
    ['an SVG drawing', bytes('<?xml version="1.0"?><svg xmlns="http://www.w3.org/2000/svg">')],
    ['a GIF', bytes('GIF89a', [0x01, 0x00, 0x01, 0x00])],
    ['a BMP', bytes('BM', [0x36, 0x00, 0x0c, 0x00, 0, 0, 0, 0])],
    ['a cut-off JPEG', bytes([0xff, 0xd8])],
    ['a cut-off PNG', bytes(IMAGE_PREFIXES.png.slice(0, 7))],
    ['a WAV sound (RIFF, not WebP)', bytes('RIFF', [0x24, 0, 0, 0], 'WAVEfmt ')],
    ['an MP4 video', bytes(ftyp('isom', 'isom', 'mp41'))],
    ['an AVIF image', bytes(ftyp('avif', 'mif1', 'avif'))],
    ['an AVIF under the HEIF brand', bytes(ftyp('mif1', 'mif1', 'avif'))],
    ['a text file', bytes('notas del taller')],
  ])('%s is refused', (_, file) => {
    expect(detectPhotoType(file)).toBeNull();
  });
});

describe('the message for files that are not images', () => {
  it.each([
    [['notas.pdf'], 1, '«notas.pdf» no es una imagen JPEG, PNG, WebP o HEIC: no se ha subido.'],
    [
      ['notas.pdf'],
      3,
      '«notas.pdf» no es una imagen JPEG, PNG, WebP o HEIC: no se ha subido ninguna de las 3 fotos elegidas. Vuelve a elegirlas sin ese archivo.',
    ],
    [
      ['a.pdf', 'b.html', 'c.gif'],
      5,
      '«a.pdf», «b.html» y «c.gif» no son imágenes JPEG, PNG, WebP o HEIC: no se ha subido ninguna de las 5 fotos elegidas. Vuelve a elegirlas sin esos archivos.',
    ],
  ])('%j of %p photos', (names, picked, message) => {
    expect(notAnImageMessage(names, picked)).toBe(message);
  });
});

describe('what a file given as Base64 holds', () => {
  const base64 = (file: Uint8Array) => Buffer.from(file).toString('base64');
  it.each([
    ['a JPEG', base64(imageBytes('jpeg', 500)), 'image/jpeg'],
    ['a PNG', base64(imageBytes('png', 2)), 'image/png'],
    ['a HEIC', base64(imageBytes('heic', 0)), 'image/heic'],
    [
      'a WebP behind a data: prefix',
      `data:image/webp;base64,${base64(imageBytes('webp'))}`,
      'image/webp',
    ],
    [
      'a JPEG with line breaks',
      base64(imageBytes('jpeg')).replace(/(.{8})/g, '$1\n'),
      'image/jpeg',
    ],
  ])('%s is %s', (_, text, contentType) => {
    expect(detectPhotoTypeOfBase64(text)?.contentType).toBe(contentType);
  });

  it.each([
    ['text', Buffer.from('no soy una foto').toString('base64')],
    ['nothing', ''],
    ['what is not Base64', '%%%%****'],
  ])('%s is refused', (_, text) => {
    expect(detectPhotoTypeOfBase64(text)).toBeNull();
  });
});
