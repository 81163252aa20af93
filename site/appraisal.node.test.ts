/*
 * Exercises photo checking and quoting with one real JPEG fixture and small hand-built buffers.
 * Format detection is tested on leading bytes alone, then the Base64 check that relies on it, then
 * the quote computed from the bytes. The fixture is loaded once, and the tests only read it, so
 * they can run in any order.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import { appraise, checkPhoto, imageKind, LABOUR_PER_HOUR } from './appraisal';

const jpeg = readFileSync(join(__dirname, 'fixtures', 'sofa.jpg'));

/**
 * Latin-1 writes one byte per character, so the signatures land at the exact offsets imageKind
 * reads.
 */
const bytes = (...parts: (string | number[])[]) =>
  Buffer.concat(
    parts.map((part) =>
      typeof part === 'string' ? Buffer.from(part, 'latin1') : Buffer.from(part),
    ),
  );

describe('imageKind', () => {
  // The null rows include near misses: the MP4 shares 'ftyp' with HEIC and differs only in the
  // brand at bytes 8 to 11, and the WAV shares 'RIFF' with WebP.
  it.each([
    ['a JPEG', jpeg, 'jpeg'],
    ['a PNG', bytes([0x89], 'PNG\r\n\x1a\n', [0, 0, 0, 13]), 'png'],
    ['a WebP', bytes('RIFF', [0x24, 0, 0, 0], 'WEBPVP8 '), 'webp'],
    ['a HEIC', bytes([0, 0, 0, 0x18], 'ftypheic', [0, 0, 0, 0]), 'heic'],
    ['a HEIF', bytes([0, 0, 0, 0x18], 'ftypmif1', [0, 0, 0, 0]), 'heic'],
    ['an MP4 video', bytes([0, 0, 0, 0x18], 'ftypisom', [0, 0, 0, 0]), null],
    ['a WAV file', bytes('RIFF', [0x24, 0, 0, 0], 'WAVEfmt '), null],
    ['a GIF', bytes('GIF89a', [1, 0, 1, 0]), null],
    ['two bytes of a JPEG', bytes([0xff, 0xd8]), null],
    ['nothing', Buffer.alloc(0), null],
  ])('%s', (_, data, kind) => {
    expect(imageKind(data)).toBe(kind);
  });
});

describe('checkPhoto', () => {
  it('accepts bare Base64, a data URL and Base64 with line breaks alike', () => {
    const base64 = jpeg.toString('base64');
    const wrapped = base64.replace(/(.{76})/g, '$1\n');
    for (const text of [base64, `data:image/jpeg;base64,${base64}`, wrapped]) {
      const result = checkPhoto(text, 'image/jpeg');
      expect(result.ok && result.bytes.equals(jpeg)).toBe(true);
    }
  });

  // The JPEG passes under every type here because the declared type only has to be a known one;
  // the kind comes from the bytes.
  it.each(['IMAGE/JPEG', 'image/png', 'image/webp', 'image/heic', 'image/heif'])(
    'accepts the media type %s',
    (mediaType) => {
      expect(checkPhoto(jpeg.toString('base64'), mediaType).ok).toBe(true);
    },
  );

  // The media type is checked first. '/9j/' decodes to ff d8 ff, enough to count as a JPEG, so
  // only the type can fail there. 'abcde' has valid characters, but 5 % 4 is 1, a length Base64
  // cannot have.
  it.each([
    ['', 'image/jpeg', 'Falta la foto (imageBase64).'],
    [null, 'image/jpeg', 'Falta la foto (imageBase64).'],
    ['ab$c', 'image/jpeg', 'La foto no está codificada en Base64.'],
    ['abcde', 'image/jpeg', 'La foto no está codificada en Base64.'],
    [
      Buffer.from('hola').toString('base64'),
      'image/jpeg',
      'El archivo no es una foto JPEG, PNG, WebP o HEIC.',
    ],
    ['/9j/', 'application/pdf', expect.stringContaining('mediaType')],
    ['/9j/', undefined, expect.stringContaining('mediaType')],
  ])('refuses %j as %j', (imageBase64, mediaType, error) => {
    expect(checkPhoto(imageBase64, mediaType)).toEqual({ ok: false, error });
  });
});

describe('appraise', () => {
  it('derives the same quote from the same bytes', () => {
    // Buffer.from copies, so equality depends on content, not on the same object.
    expect(appraise(Buffer.from(jpeg))).toEqual(appraise(jpeg));
  });

  it('gives different photos different quotes', () => {
    const quotes = new Set(
      Array.from({ length: 20 }, (_, index) =>
        JSON.stringify(appraise(Buffer.concat([jpeg, Buffer.from([index])]))),
      ),
    );
    // Not 20, since quotes come from a few jobs with rounded sizes and may coincide.
    expect(quotes.size).toBeGreaterThan(10);
  });

  it('keeps totals, labour and VAT consistent for many photos', () => {
    for (let index = 0; index < 200; index += 1) {
      const quote = appraise(Buffer.from(`foto ${index}`));
      const metres = quote.piezas.reduce((sum, piece) => sum + piece.metros_tela, 0);
      const hours = quote.piezas.reduce((sum, piece) => sum + piece.horas_mano_obra, 0);
      // Piece values are multiples of 0.5, so rounding the total to one decimal loses nothing.
      expect(quote.metros_tela_total).toBeCloseTo(metres, 9);
      expect(quote.horas_mano_obra_total).toBeCloseTo(hours, 9);
      // For example, 8 base hours at size 1.25 give 10 hours, so 350.
      expect(quote.desglose.mano_obra).toBeCloseTo(hours * LABOUR_PER_HOUR, 9);
      // Zero is valid: some jobs keep their old filling.
      expect(quote.desglose.espuma_relleno).toBeGreaterThanOrEqual(0);
      expect(quote.tarifas.iva).toBe(0.21);
      expect(quote.tarifas.tela_por_metro).toBeGreaterThan(0);
      for (const piece of quote.piezas) {
        expect(piece.metros_tela).toBeGreaterThan(0);
        expect(piece.horas_mano_obra).toBeGreaterThan(0);
      }
    }
  });
});
