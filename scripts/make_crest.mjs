// Draws the development school's crest, configuraciones/colegios/arvenal/escudo.png: a
// blue shield with a gold border, a gold chevron and a white open book, 1024 px square
// (the size the stores' icons are made from), rendered with 4x4 supersampling and
// written as an RGBA PNG with no dependencies beyond Node.
import { writeFileSync } from 'node:fs';
import { deflateSync } from 'node:zlib';

const SIZE = 1024;
const SAMPLES = 4;

const BLUE = [22, 58, 122];
const GOLD = [214, 168, 46];
const WHITE = [250, 250, 247];

// Shield outline in unit coordinates (0..1): flat top, straight sides, curved point.
function insideShield(x, y, inset) {
  const left = 0.12 + inset;
  const right = 0.88 - inset;
  const top = 0.06 + inset;
  if (y < top || x < left || x > right) return false;
  if (y <= 0.55) return true;
  // Below the shoulders each side curves in towards the point at the bottom.
  const t = (y - 0.55) / (0.94 - inset - 0.55);
  if (t > 1) return false;
  const half = (right - left) / 2;
  const width = half * Math.sqrt(Math.max(0, 1 - t * t));
  return Math.abs(x - 0.5) <= width;
}

function insideChevron(x, y) {
  const apex = 0.42;
  const d = y - (apex + Math.abs(x - 0.5) * 0.8);
  return d >= 0 && d <= 0.09;
}

function insideBook(x, y) {
  if (y < 0.6 || y > 0.78 || Math.abs(x - 0.5) > 0.19) return false;
  const sag = Math.abs(x - 0.5) * 0.12;
  if (y < 0.6 + sag) return false;
  return Math.abs(x - 0.5) > 0.008;
}

function colourAt(x, y) {
  if (!insideShield(x, y, 0)) return null;
  if (!insideShield(x, y, 0.035)) return GOLD;
  if (insideChevron(x, y)) return GOLD;
  if (insideBook(x, y)) return WHITE;
  if (y > 0.15 && y < 0.33 && Math.hypot(x - 0.5, y - 0.24) < 0.085) return WHITE;
  return BLUE;
}

const raw = Buffer.alloc((SIZE * 4 + 1) * SIZE);
for (let py = 0; py < SIZE; py++) {
  raw[py * (SIZE * 4 + 1)] = 0;
  for (let px = 0; px < SIZE; px++) {
    const sum = [0, 0, 0, 0];
    for (let sy = 0; sy < SAMPLES; sy++) {
      for (let sx = 0; sx < SAMPLES; sx++) {
        const c = colourAt((px + (sx + 0.5) / SAMPLES) / SIZE, (py + (sy + 0.5) / SAMPLES) / SIZE);
        if (c) {
          sum[0] += c[0];
          sum[1] += c[1];
          sum[2] += c[2];
          sum[3] += 255;
        }
      }
    }
    const n = SAMPLES * SAMPLES;
    const covered = sum[3] / 255;
    const at = py * (SIZE * 4 + 1) + 1 + px * 4;
    raw[at] = covered ? Math.round(sum[0] / covered) : 0;
    raw[at + 1] = covered ? Math.round(sum[1] / covered) : 0;
    raw[at + 2] = covered ? Math.round(sum[2] / covered) : 0;
    raw[at + 3] = Math.round(sum[3] / n);
  }
}

const crcTable = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});
function crc32(buffer) {
  let c = 0xffffffff;
  for (const byte of buffer) c = crcTable[(c ^ byte) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}
function chunk(type, data) {
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([length, body, crc]);
}

const header = Buffer.alloc(13);
header.writeUInt32BE(SIZE, 0);
header.writeUInt32BE(SIZE, 4);
header[8] = 8; // bit depth
header[9] = 6; // RGBA
const png = Buffer.concat([
  Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
  chunk('IHDR', header),
  chunk('IDAT', deflateSync(raw, { level: 9 })),
  chunk('IEND', Buffer.alloc(0)),
]);
const OUT = 'configuraciones/colegios/arvenal/escudo.png';
writeFileSync(new URL(`../${OUT}`, import.meta.url), png);
console.log(`${OUT}: ${SIZE}x${SIZE}, ${png.length} bytes`);
console.log('Make the images of it anew: npm run nuevo-colegio -- --images-only --slug arvenal');
