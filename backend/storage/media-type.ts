// What an uploaded object claims to be, read strictly. A stored object is sent
// back with its type on every public read, so a type that a browser could read
// as something else (a list, a missing subtype, a script-capable image) must
// never be stored.

/** `type/subtype` in lower case, the part that a bucket's allowed list names. */
export type MediaType = { essence: string; type: string; subtype: string };

// RFC 9110: media-type = type "/" subtype parameters, both tokens; parameters
// are `; name=value` with a token or a quoted string for the value.
const TOKEN = "[!#$%&'*+.^_`|~0-9A-Za-z-]+";
const QUOTED = '"(?:[\\t\\x20\\x21\\x23-\\x5b\\x5d-\\x7e]|\\\\[\\t\\x20-\\x7e])*"';
const PARAMETER = `[\\t ]*;[\\t ]*(?:${TOKEN}=(?:${TOKEN}|${QUOTED}))?`;
const MEDIA_TYPE = new RegExp(`^(${TOKEN})/(${TOKEN})((?:${PARAMETER})*)[\\t ]*$`);

/** The media type of a Content-Type value, or undefined when it is not exactly one. */
export function parseMediaType(text: string): MediaType | undefined {
  const match = MEDIA_TYPE.exec(text);
  if (!match) return undefined;
  const type = match[1].toLowerCase();
  const subtype = match[2].toLowerCase();
  return { essence: `${type}/${subtype}`, type, subtype };
}

/** Whether a bucket's allowed list (exact types or `type/*`) takes this type; no list takes all. */
export function isAllowedType(mediaType: MediaType, allowed: readonly string[] | null): boolean {
  if (!allowed || allowed.length === 0) return true;
  return allowed.some((pattern) => {
    const wanted = pattern.trim().toLowerCase();
    if (wanted.endsWith('/*')) return mediaType.type === wanted.slice(0, -2);
    return mediaType.essence === wanted;
  });
}

const startsWith = (data: Buffer, offset: number, bytes: readonly number[] | string): boolean => {
  const expected = typeof bytes === 'string' ? Buffer.from(bytes, 'latin1') : Buffer.from(bytes);
  return (
    data.length >= offset + expected.length &&
    data.subarray(offset, offset + expected.length).equals(expected)
  );
};

// The brands of the ISO base media file format that carry a HEIF image: a
// phone's HEIC photo may be reported as image/heif and the other way round.
const HEIF_BRANDS = new Set([
  'heic',
  'heix',
  'heim',
  'heis',
  'hevc',
  'hevx',
  'hevm',
  'hevs',
  'mif1',
  'msf1',
]);

function isHeif(data: Buffer): boolean {
  if (!startsWith(data, 4, 'ftyp') || data.length < 16) return false;
  const boxSize = Math.min(data.readUInt32BE(0), data.length);
  if (boxSize < 16) return false;
  const brands = [data.toString('latin1', 8, 12)];
  for (let offset = 16; offset + 4 <= boxSize; offset += 4) {
    brands.push(data.toString('latin1', offset, offset + 4));
  }
  return brands.some((brand) => HEIF_BRANDS.has(brand));
}

/** How the bytes of each type begin; a type not listed here is not checked. */
const SIGNATURES: Record<string, (data: Buffer) => boolean> = {
  'image/jpeg': (data) => startsWith(data, 0, [0xff, 0xd8, 0xff]),
  'image/png': (data) => startsWith(data, 0, [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
  'image/webp': (data) => startsWith(data, 0, 'RIFF') && startsWith(data, 8, 'WEBP'),
  'image/heic': isHeif,
  'image/heif': isHeif,
  'image/gif': (data) => startsWith(data, 0, 'GIF87a') || startsWith(data, 0, 'GIF89a'),
};

/** False when the type is one whose bytes are known and these bytes are not of it. */
export function bytesMatchType(mediaType: MediaType, data: Buffer): boolean {
  const signature = SIGNATURES[mediaType.essence];
  return signature ? signature(data) : true;
}
