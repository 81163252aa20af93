// What a picked file really holds, read from its first bytes: pickers hand over
// whatever the user chose (the browser's file chooser takes any file), and a
// file's name or reported type can say anything.

export type PhotoType = { contentType: string; extension: string };

export const ACCEPTED_PHOTO_TYPES = 'JPEG, PNG, WebP o HEIC';

const JPEG: PhotoType = { contentType: 'image/jpeg', extension: 'jpg' };
const PNG: PhotoType = { contentType: 'image/png', extension: 'png' };
const WEBP: PhotoType = { contentType: 'image/webp', extension: 'webp' };
const HEIC: PhotoType = { contentType: 'image/heic', extension: 'heic' };
const HEIF: PhotoType = { contentType: 'image/heif', extension: 'heif' };

/** HEVC-coded brands of the HEIF container: the photos of iPhones and many Androids. */
const HEIC_BRANDS = new Set(['heic', 'heix', 'hevc', 'hevx', 'heim', 'heis', 'hevm', 'hevs']);
/** The container's general brands, which say nothing of the codec by themselves. */
const HEIF_BRANDS = new Set(['mif1', 'msf1']);

const ascii = (bytes: Uint8Array, from: number, length: number) =>
  String.fromCharCode(...bytes.subarray(from, from + length));

const startsWith = (bytes: Uint8Array, prefix: readonly number[]) =>
  bytes.length >= prefix.length && prefix.every((byte, index) => bytes[index] === byte);

/**
 * The HEIF family from the leading "ftyp" box: its major brand, and for the
 * general brands the compatible ones listed after it (an AVIF image is also
 * "mif1", and is not accepted).
 */
function heifType(bytes: Uint8Array): PhotoType | null {
  if (bytes.length < 12 || ascii(bytes, 4, 4) !== 'ftyp') return null;
  const major = ascii(bytes, 8, 4);
  if (HEIC_BRANDS.has(major)) return HEIC;
  if (!HEIF_BRANDS.has(major)) return null;
  const boxSize = ((bytes[0] << 24) | (bytes[1] << 16) | (bytes[2] << 8) | bytes[3]) >>> 0;
  const end = Math.min(boxSize, bytes.length);
  const compatible: string[] = [];
  for (let offset = 16; offset + 4 <= end; offset += 4) compatible.push(ascii(bytes, offset, 4));
  if (compatible.some((brand) => brand === 'avif' || brand === 'avis')) return null;
  return compatible.some((brand) => HEIC_BRANDS.has(brand)) ? HEIC : HEIF;
}

/** The image type of a file's bytes, or null when they are not a JPEG, PNG, WebP or HEIC image. */
export function detectPhotoType(bytes: Uint8Array): PhotoType | null {
  if (startsWith(bytes, [0xff, 0xd8, 0xff])) return JPEG;
  if (startsWith(bytes, [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])) return PNG;
  if (bytes.length >= 12 && ascii(bytes, 0, 4) === 'RIFF' && ascii(bytes, 8, 4) === 'WEBP') {
    return WEBP;
  }
  return heifType(bytes);
}

/** The message for files that are not accepted images, naming them. */
export function notAnImageMessage(names: readonly string[], picked: number): string {
  const quoted = names.map((name) => `«${name}»`);
  const list =
    quoted.length === 1
      ? quoted[0]
      : `${quoted.slice(0, -1).join(', ')} y ${quoted[quoted.length - 1]}`;
  const what =
    names.length === 1
      ? `${list} no es una imagen ${ACCEPTED_PHOTO_TYPES}`
      : `${list} no son imágenes ${ACCEPTED_PHOTO_TYPES}`;
  if (picked === 1) return `${what}: no se ha subido.`;
  return `${what}: no se ha subido ninguna de las ${picked} fotos elegidas. Vuelve a elegirlas sin ${names.length === 1 ? 'ese archivo' : 'esos archivos'}.`;
}

/** Enough Base64 text for the leading bytes every check above reads. */
const BASE64_HEAD = 64;

/** The image type of a file given as Base64 text, from its first bytes only. */
export function detectPhotoTypeOfBase64(base64: string): PhotoType | null {
  const text = base64
    .replace(/^data:[^,]*,/, '')
    .replace(/\s/g, '')
    .slice(0, BASE64_HEAD);
  const whole = text.slice(0, text.length - (text.length % 4));
  let binary: string;
  try {
    binary = atob(whole);
  } catch {
    return null;
  }
  return detectPhotoType(Uint8Array.from(binary, (char) => char.charCodeAt(0)));
}
