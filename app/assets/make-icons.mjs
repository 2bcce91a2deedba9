// Draws the program's icons: a dark rounded square with a light tick. Run it with
// `node app/assets/make-icons.mjs` after changing the drawing; the PNGs are committed. The
// Linux package draws the icon theme's sizes with `appIcon` at build time.

import { Buffer } from 'node:buffer';
import { writeFileSync } from 'node:fs';
import process from 'node:process';
import { URL } from 'node:url';
import { deflateSync } from 'node:zlib';

const BACK = [0x1c, 0x1c, 0x20];
const TICK = [0xf2, 0xee, 0xe6];

// Coverage of one point by the shape, in a unit square (0..1 on both axes).
function roundedSquare(x, y, inset, radius) {
  const lo = inset + radius;
  const hi = 1 - inset - radius;
  const dx = Math.max(lo - x, 0, x - hi);
  const dy = Math.max(lo - y, 0, y - hi);
  return dx * dx + dy * dy <= radius * radius;
}

function distanceToSegment(px, py, [ax, ay], [bx, by]) {
  const vx = bx - ax;
  const vy = by - ay;
  const t = Math.max(0, Math.min(1, ((px - ax) * vx + (py - ay) * vy) / (vx * vx + vy * vy)));
  return Math.hypot(px - (ax + t * vx), py - (ay + t * vy));
}

const TICK_POINTS = [[0.28, 0.53], [0.44, 0.68], [0.73, 0.36]];

function onTick(x, y, width) {
  return (
    distanceToSegment(x, y, TICK_POINTS[0], TICK_POINTS[1]) <= width / 2 ||
    distanceToSegment(x, y, TICK_POINTS[1], TICK_POINTS[2]) <= width / 2
  );
}

export function draw(size, { inset, radius, stroke }) {
  const samples = 4;
  const rgba = Buffer.alloc(size * size * 4);
  for (let py = 0; py < size; py++) {
    for (let px = 0; px < size; px++) {
      let back = 0;
      let tick = 0;
      for (let sy = 0; sy < samples; sy++) {
        for (let sx = 0; sx < samples; sx++) {
          const x = (px + (sx + 0.5) / samples) / size;
          const y = (py + (sy + 0.5) / samples) / size;
          if (!roundedSquare(x, y, inset, radius)) continue;
          if (onTick(x, y, stroke)) tick++;
          else back++;
        }
      }
      const n = samples * samples;
      const cover = back + tick;
      const i = (py * size + px) * 4;
      if (cover === 0) continue;
      for (let c = 0; c < 3; c++) rgba[i + c] = Math.round((BACK[c] * back + TICK[c] * tick) / cover);
      rgba[i + 3] = Math.round((255 * cover) / n);
    }
  }
  return rgba;
}

const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

function crc32(buf) {
  let c = 0xffffffff;
  for (const b of buf) c = CRC_TABLE[(c ^ b) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function chunk(type, data) {
  const len = Buffer.alloc(4);
  len.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([len, body, crc]);
}

export function png(size, rgba) {
  const header = Buffer.alloc(13);
  header.writeUInt32BE(size, 0);
  header.writeUInt32BE(size, 4);
  header[8] = 8; // bit depth
  header[9] = 6; // RGBA
  const rows = Buffer.alloc(size * (size * 4 + 1));
  for (let y = 0; y < size; y++) rgba.copy(rows, y * (size * 4 + 1) + 1, y * size * 4, (y + 1) * size * 4);
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(rows, { level: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

// A Windows icon file holding each size as a 32-bit bitmap (with the AND mask the format
// still asks for), so the system picks the size for the screen's scaling itself.
function ico(sizes, drawAt) {
  const images = sizes.map((size) => {
    const rgba = drawAt(size);
    const header = Buffer.alloc(40);
    header.writeUInt32LE(40, 0);
    header.writeInt32LE(size, 4);
    // Twice the height: the colour rows and the mask rows.
    header.writeInt32LE(size * 2, 8);
    header.writeUInt16LE(1, 12);
    header.writeUInt16LE(32, 14);
    const pixels = Buffer.alloc(size * size * 4);
    // Bottom-up rows of blue, green, red, alpha.
    for (let y = 0; y < size; y++) {
      for (let x = 0; x < size; x++) {
        const from = (y * size + x) * 4;
        const to = ((size - 1 - y) * size + x) * 4;
        pixels[to] = rgba[from + 2];
        pixels[to + 1] = rgba[from + 1];
        pixels[to + 2] = rgba[from];
        pixels[to + 3] = rgba[from + 3];
      }
    }
    // All zero: the alpha channel decides; rows padded to 32 bits.
    const mask = Buffer.alloc(Math.ceil(size / 32) * 4 * size);
    return { size, data: Buffer.concat([header, pixels, mask]) };
  });
  const head = Buffer.alloc(6);
  head.writeUInt16LE(1, 2);
  head.writeUInt16LE(images.length, 4);
  let offset = 6 + 16 * images.length;
  const entries = images.map(({ size, data }) => {
    const e = Buffer.alloc(16);
    e[0] = size;
    e[1] = size;
    e.writeUInt16LE(1, 4);
    e.writeUInt16LE(32, 6);
    e.writeUInt32LE(data.length, 8);
    e.writeUInt32LE(offset, 12);
    offset += data.length;
    return e;
  });
  return Buffer.concat([head, ...entries, ...images.map((i) => i.data)]);
}

const APP_ICON = { inset: 0.08, radius: 0.19, stroke: 0.085 };
const TRAY = { inset: 0.03, radius: 0.22, stroke: 0.13 };

/** The program's icon as a PNG of `size` pixels square. */
export function appIcon(size) {
  return png(size, draw(size, APP_ICON));
}

if (import.meta.url === new URL(process.argv[1] ?? '', 'file:').href) {
  const here = new URL('.', import.meta.url);
  // The big icon leaves the margin macOS expects around an app icon; the tray icon fills its square.
  writeFileSync(new URL('icon.png', here), appIcon(512));
  writeFileSync(new URL('tray.png', here), png(32, draw(32, TRAY)));
  writeFileSync(new URL('tray.ico', here), ico([16, 24, 32], (size) => draw(size, TRAY)));
}
