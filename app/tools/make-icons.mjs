// Draws the app icon (a white progress ring, three quarters full, on green) as
// PNG files, using only Node's standard library. Run: node app/tools/make-icons.mjs
import { writeFileSync, mkdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { Buffer } from 'node:buffer';
import { deflateSync } from 'node:zlib';

const here = dirname(fileURLToPath(import.meta.url));
const publicDir = join(here, '..', 'public');

const GREEN = [0x00, 0xa8, 0x2d];
const TRACK = [0x66, 0xcb, 0x81];
const WHITE = [0xff, 0xff, 0xff];

/**
 * Entry n is what eight shift-and-xor steps make of byte n, so crc32 can take a whole byte per
 * lookup. The xor yields a signed 32-bit number; `>>> 0` makes it unsigned again.
 */
const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

/**
 * Starts from all ones and flips the bits at the end, as PNG's CRC requires. Without the last `>>>
 * 0` the result could be negative, which writeUInt32BE rejects with a RangeError.
 */
function crc32(bytes) {
  let c = 0xffffffff;
  for (const b of bytes) c = CRC_TABLE[(c ^ b) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

/**
 * The length counts the data alone, while the checksum covers type and data but not the length.
 * Empty data, as for IEND, still gives 12 bytes.
 */
function chunk(type, data) {
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([length, body, crc]);
}

// Colour of one pixel, sampled 4x4 for smooth edges.
function pixel(x, y, size) {
  const samples = 4;
  const sum = [0, 0, 0];
  for (let sy = 0; sy < samples; sy++) {
    for (let sx = 0; sx < samples; sx++) {
      // Positions are fractions of the icon's width, measured from its centre (-0.5 to 0.5), so
      // every size gets the same picture.
      const px = (x + (sx + 0.5) / samples) / size - 0.5;
      const py = (y + (sy + 0.5) / samples) / size - 0.5;
      const r = Math.hypot(px, py);
      // Angle clockwise from the top, 0..1.
      const turn = (Math.atan2(px, -py) / (2 * Math.PI) + 1) % 1;
      let colour = GREEN;
      // At 192 pixels the ring runs from about 42 to 61 pixels off the centre. A turn of 0.75
      // points left, so the paler track fills the quarter from there up to the top.
      if (r > 0.22 && r < 0.32) colour = turn <= 0.75 ? WHITE : TRACK;
      for (let i = 0; i < 3; i++) sum[i] += colour[i];
    }
  }
  // An edge pixel with 8 of its 16 samples white and 8 green gets red 2040 / 16 = 127.5, rounded
  // to 128.
  return sum.map((v) => Math.round(v / (samples * samples)));
}

function png(size) {
  const rows = [];
  for (let y = 0; y < size; y++) {
    // Each row begins with its filter type; the byte stays 0, meaning unfiltered, and the pixels
    // start after it.
    const row = Buffer.alloc(1 + size * 3);
    for (let x = 0; x < size; x++) row.set(pixel(x, y, size), 1 + x * 3);
    rows.push(row);
  }
  // The last three bytes stay 0: standard compression, standard filtering, no interlacing.
  const header = Buffer.alloc(13);
  header.writeUInt32BE(size, 0);
  header.writeUInt32BE(size, 4);
  header[8] = 8; // bit depth
  header[9] = 2; // truecolour
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(Buffer.concat(rows), { level: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

const outputs = [
  ['assets/icon/favicon.png', 192],
  ['icons/icon-192.png', 192],
  ['icons/icon-512.png', 512],
];
for (const [file, size] of outputs) {
  const path = join(publicDir, file);
  mkdirSync(dirname(path), { recursive: true });
  writeFileSync(path, png(size));
  console.log(`${file}: ${size}x${size}`);
}
