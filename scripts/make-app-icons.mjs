// Draws the app's icon, Android adaptive icon foreground and splash image in
// the app's colours: a gold "T" over a gold rule on ink, or in ink on the
// off-white ground for the splash. Run it again after changing the mark:
//   node scripts/make-app-icons.mjs
import { Buffer } from 'node:buffer';
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { deflateSync } from 'node:zlib';

const INK = [0x0a, 0x0a, 0x0a, 0xff];
const GOLD = [0xb8, 0x9a, 0x5c, 0xff];
const CLEAR = [0, 0, 0, 0];

// The mark in a unit square: the T's bar and stem, and the rule under it.
const MARK = [
  { x0: 0.28, y0: 0.24, x1: 0.72, y1: 0.34, part: 'letter' },
  { x0: 0.445, y0: 0.34, x1: 0.555, y1: 0.68, part: 'letter' },
  { x0: 0.28, y0: 0.74, x1: 0.72, y1: 0.77, part: 'rule' },
];

const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k += 1) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

function crc32(bytes) {
  let c = 0xffffffff;
  for (const byte of bytes) c = CRC_TABLE[(c ^ byte) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function chunk(type, data) {
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'latin1'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([length, body, crc]);
}

/** An opaque image is written without alpha: the App Store refuses icons that have it. */
function png(size, pixel, { opaque = false } = {}) {
  const channels = opaque ? 3 : 4;
  const raw = Buffer.alloc(size * (size * channels + 1));
  for (let y = 0; y < size; y += 1) {
    const row = y * (size * channels + 1);
    for (let x = 0; x < size; x += 1) {
      raw.set(pixel(x / size, y / size).slice(0, channels), row + 1 + x * channels);
    }
  }
  const header = Buffer.alloc(13);
  header.writeUInt32BE(size, 0);
  header.writeUInt32BE(size, 4);
  header.set([8, opaque ? 2 : 6, 0, 0, 0], 8); // 8-bit RGB or RGBA
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(raw, { level: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

/** The mark's part at a point, the mark scaled by `scale` about the centre. */
function markAt(u, v, scale) {
  const x = 0.5 + (u - 0.5) / scale;
  const y = 0.5 + (v - 0.5) / scale;
  return MARK.find((r) => x >= r.x0 && x < r.x1 && y >= r.y0 && y < r.y1)?.part ?? null;
}

const assets = join(import.meta.dirname, '..', 'assets');
const images = {
  'icon.png': png(1024, (u, v) => (markAt(u, v, 1) ? GOLD : INK), { opaque: true }),
  // Launchers crop adaptive icons to the middle two thirds or less.
  'adaptive-icon.png': png(1024, (u, v) => (markAt(u, v, 0.62) ? GOLD : CLEAR)),
  'splash-icon.png': png(512, (u, v) => {
    const part = markAt(u, v, 1);
    return part === 'letter' ? INK : part === 'rule' ? GOLD : CLEAR;
  }),
  'favicon.png': png(48, (u, v) => (markAt(u, v, 1) ? GOLD : INK), { opaque: true }),
};
for (const [name, bytes] of Object.entries(images)) writeFileSync(join(assets, name), bytes);
console.log(`wrote ${Object.keys(images).join(', ')} in assets/`);
