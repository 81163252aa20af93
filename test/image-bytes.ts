// The first bytes of each kind of picked file, for tests of photo uploads: the
// app stores only files whose bytes are a JPEG, PNG, WebP or HEIC image.

import { randomBytes } from 'node:crypto';

const text = (value: string) => [...Buffer.from(value, 'latin1')];

/** An ISO base media "ftyp" box: size, "ftyp", major brand, version, compatible brands. */
export function ftyp(major: string, ...compatible: string[]): number[] {
  const size = 16 + 4 * compatible.length;
  return [0, 0, 0, size, ...text('ftyp'), ...text(major), 0, 0, 0, 0, ...compatible.flatMap(text)];
}

export const IMAGE_PREFIXES = {
  jpeg: [0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10, ...text('JFIF'), 0x00],
  png: [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0x00, 0x00, 0x00, 0x0d, ...text('IHDR')],
  webp: [...text('RIFF'), 0x24, 0x00, 0x00, 0x00, ...text('WEBPVP8 ')],
  heic: ftyp('heic', 'mif1', 'heic'),
} as const;

export type ImageKind = keyof typeof IMAGE_PREFIXES;

/** A file of that kind: its first bytes, then random ones so that every file differs. */
export function imageBytes(kind: ImageKind = 'jpeg', bodyLength = 48): Uint8Array {
  return Uint8Array.from([...IMAGE_PREFIXES[kind], ...randomBytes(bodyLength)]);
}
