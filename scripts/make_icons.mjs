// Draws the app icons (PNG) without any image library: an amber square with a white
// wallet. Run with `node scripts/make_icons.mjs`; the results are committed under public/icons.
import { writeFileSync, mkdirSync } from "node:fs";
import { deflateSync } from "node:zlib";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";

const outDir = join(dirname(fileURLToPath(import.meta.url)), "..", "public", "icons");

/**
 * CRC-32 of each single byte value, worked out bit by bit with the reflected polynomial that PNG
 * prescribes. XOR gives signed 32-bit numbers in JavaScript, hence the final `>>> 0`.
 */
const CRC_TABLE = new Uint32Array(256).map((_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

function crc32(bytes) {
  let c = 0xffffffff;
  for (const b of bytes) c = CRC_TABLE[(c ^ b) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

/**
 * A PNG chunk is a 4-byte length, a 4-byte type, the data and a 4-byte CRC. The length counts the
 * data alone, while the CRC covers type and data: for the 13-byte IHDR, 25 bytes in all, with the
 * CRC of bytes 4 to 20 stored at 21.
 */
function chunk(type, data) {
  const out = Buffer.alloc(12 + data.length);
  out.writeUInt32BE(data.length, 0);
  out.write(type, 4, "ascii");
  data.copy(out, 8);
  out.writeUInt32BE(crc32(out.subarray(4, 8 + data.length)), 8 + data.length);
  return out;
}

function png(size, pixel) {
  // Each row has one filter byte before its RGBA pixels: at size 192 that is 769 bytes a row and
  // 147,648 in all.
  const raw = Buffer.alloc(size * (size * 4 + 1));
  for (let y = 0; y < size; y++) {
    const row = y * (size * 4 + 1);
    raw[row] = 0; // no filter
    for (let x = 0; x < size; x++) {
      // Samples the centre of the pixel, so shapes come out symmetric. Each pixel gets one sample,
      // with no smoothing of edges.
      const [r, g, b, a] = pixel(x + 0.5, y + 0.5);
      raw.set([r, g, b, a], row + 1 + x * 4);
    }
  }
  const header = Buffer.alloc(13);
  header.writeUInt32BE(size, 0);
  header.writeUInt32BE(size, 4);
  header[8] = 8; // bit depth
  header[9] = 6; // RGBA
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk("IHDR", header),
    chunk("IDAT", deflateSync(raw, { level: 9 })),
    chunk("IEND", Buffer.alloc(0)),
  ]);
}

function inRoundedRect(x, y, left, top, right, bottom, radius) {
  if (x < left || x > right || y < top || y > bottom) return false;
  // Clamps the point into the rectangle shrunk by `radius`; the point is inside when it lies
  // within `radius` of that nearest spot. This needs a radius of at most half the shorter side.
  const cx = Math.min(Math.max(x, left + radius), right - radius);
  const cy = Math.min(Math.max(y, top + radius), bottom - radius);
  return (x - cx) ** 2 + (y - cy) ** 2 <= radius ** 2;
}

const AMBER = [0xff, 0xb7, 0x00, 0xff];
const WHITE = [0xff, 0xff, 0xff, 0xff];
const CLEAR = [0, 0, 0, 0];

/** A maskable icon bleeds to the edges and keeps the wallet inside its safe zone. */
function icon(size, { maskable }) {
  const s = size;
  const k = maskable ? 0.8 : 1;
  const c = s / 2;
  // Turns a fraction of the canvas into pixels, shrunk towards the centre by `k`. At size 512,
  // at(0.2) is 102.4 for a plain icon and 133.12 for a maskable one.
  const at = (f) => c + (f - 0.5) * s * k;
  return png(size, (x, y) => {
    if (!maskable && !inRoundedRect(x, y, 0, 0, s, s, s * 0.22)) return CLEAR;
    // Wallet body with a clasp cut out of its right side.
    const body = inRoundedRect(x, y, at(0.2), at(0.3), at(0.8), at(0.74), s * k * 0.07);
    const clasp = inRoundedRect(x, y, at(0.56), at(0.44), at(0.84), at(0.6), s * k * 0.04);
    const dot = (x - at(0.64)) ** 2 + (y - at(0.52)) ** 2 <= (s * k * 0.035) ** 2;
    // The clasp is tested before the body because they overlap; it reaches 0.84, past the body's
    // edge at 0.8, so its amber merges with the background and opens a notch.
    if (clasp) return dot ? WHITE : AMBER;
    return body ? WHITE : AMBER;
  });
}

mkdirSync(outDir, { recursive: true });
writeFileSync(join(outDir, "icon-192.png"), icon(192, { maskable: false }));
writeFileSync(join(outDir, "icon-512.png"), icon(512, { maskable: false }));
writeFileSync(join(outDir, "maskable-512.png"), icon(512, { maskable: true }));
// Drawn as maskable to fill the whole square, without transparent corners.
writeFileSync(join(outDir, "apple-touch-icon.png"), icon(180, { maskable: true }));
console.log(`icons written to ${outDir}`);
