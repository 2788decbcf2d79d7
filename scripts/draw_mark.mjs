// Draws the product mark, assets/images/brisolan_mark.png: a navy square with rounded corners
// holding a green roof over a white doorway; the same mark at the sizes the web app's manifest
// names as its icons (public/icons/); and at 32 px as the page's favicon, which public/index.html
// carries itself. Run with `node scripts/draw_mark.mjs`.
import { Buffer } from 'node:buffer';
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { deflateSync } from 'node:zlib';

const SIZE = 512;
const NAVY = [0x00, 0x28, 0x56, 255];
const GREEN = [0x3c, 0xa3, 0x24, 255];
const WHITE = [255, 255, 255, 255];
const CLEAR = [0, 0, 0, 0];

function pixel(x, y) {
  const r = 96; // corner radius
  const cx = x < r ? r : x > SIZE - 1 - r ? SIZE - 1 - r : x;
  const cy = y < r ? r : y > SIZE - 1 - r ? SIZE - 1 - r : y;
  if ((x - cx) ** 2 + (y - cy) ** 2 > r * r) return CLEAR;
  // Roof: a green chevron, apex at the top centre.
  const apexY = 120;
  const half = SIZE / 2;
  const dy = y - apexY;
  const dx = Math.abs(x - half);
  if (dy >= 0 && dy <= 150 && dx >= dy - 60 && dx <= dy + 10 && dx <= 190) return GREEN;
  // Walls and doorway below the roof.
  if (y >= 250 && y <= 400 && dx <= 120) {
    if (dx <= 36 && y >= 300) return NAVY;
    return WHITE;
  }
  return NAVY;
}

/**
 * The mark's pixel at (x, y) of an image `size` pixels wide: the drawing's own pixel at its own
 * size, else the average of a 4×4 grid of the drawing's pixels over the image pixel's area.
 */
function pixelAt(x, y, size) {
  if (size === SIZE) return pixel(x, y);
  const GRID = 4;
  const sum = [0, 0, 0, 0];
  for (let j = 0; j < GRID; j++) {
    for (let i = 0; i < GRID; i++) {
      const sx = Math.min(SIZE - 1, Math.floor(((x + (i + 0.5) / GRID) * SIZE) / size));
      const sy = Math.min(SIZE - 1, Math.floor(((y + (j + 0.5) / GRID) * SIZE) / size));
      const [r, g, b, a] = pixel(sx, sy);
      // Colours weighted by their coverage, so that the clear corners do not darken the edge.
      sum[0] += r * a;
      sum[1] += g * a;
      sum[2] += b * a;
      sum[3] += a;
    }
  }
  const alpha = sum[3] / (GRID * GRID);
  if (sum[3] === 0) return CLEAR;
  return [...sum.slice(0, 3).map((c) => Math.round(c / sum[3])), Math.round(alpha)];
}

const crcTable = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});
function crc32(buf) {
  let c = 0xffffffff;
  for (const b of buf) c = crcTable[(c ^ b) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}
function chunk(type, data) {
  const len = Buffer.alloc(4);
  len.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([len, body, crc]);
}
function drawPng(size) {
  const raw = Buffer.alloc((size * 4 + 1) * size);
  for (let y = 0; y < size; y++) {
    raw[y * (size * 4 + 1)] = 0;
    for (let x = 0; x < size; x++) {
      raw.set(pixelAt(x, y, size), y * (size * 4 + 1) + 1 + x * 4);
    }
  }
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(size, 0);
  ihdr.writeUInt32BE(size, 4);
  ihdr[8] = 8; // bit depth
  ihdr[9] = 6; // RGBA
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('IDAT', deflateSync(raw, { level: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

function write(relative, png) {
  const url = new URL(`../${relative}`, import.meta.url);
  mkdirSync(new URL('.', url), { recursive: true });
  writeFileSync(url, png);
  console.log(`wrote ${relative} (${png.length} bytes)`);
}

write('assets/images/brisolan_mark.png', drawPng(SIZE));
for (const size of [192, 512]) write(`public/icons/brisolan-${size}.png`, drawPng(size));

const page = new URL('../public/index.html', import.meta.url);
const favicon =
  /(rel="icon"\s+type="image\/png"\s+href=")data:image\/png;base64,[A-Za-z0-9+/=]*(")/;
const html = readFileSync(page, 'utf8');
if (!favicon.test(html)) throw new Error('public/index.html has no favicon link to draw into');
writeFileSync(
  page,
  html.replace(favicon, `$1data:image/png;base64,${drawPng(32).toString('base64')}$2`),
);
console.log('wrote the favicon into public/index.html');
