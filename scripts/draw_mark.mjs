// Draws the product mark, assets/images/brisolan_mark.png: a navy square with rounded corners
// holding a green roof over a white doorway; the same mark at the sizes the web app's manifest
// names as its icons (public/icons/); at 32 px as the page's favicon, which public/index.html
// carries itself; and the native app's images (app.json): its 1024 px icon, the two layers of its
// adaptive Android icon, and the native splash screen's mark. Run with `node scripts/draw_mark.mjs`.
import { Buffer } from 'node:buffer';
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { deflateSync } from 'node:zlib';

const SIZE = 512;
const NAVY = [0x00, 0x28, 0x56, 255];
const GREEN = [0x3c, 0xa3, 0x24, 255];
const WHITE = [255, 255, 255, 255];
const CLEAR = [0, 0, 0, 0];

/** The house at (x, y) of the mark's 512 × 512: its green roof, its white walls, else null. */
function house(x, y) {
  // Roof: a green chevron, apex at the top centre.
  const apexY = 120;
  const half = SIZE / 2;
  const dy = y - apexY;
  const dx = Math.abs(x - half);
  if (dy >= 0 && dy <= 150 && dx >= dy - 60 && dx <= dy + 10 && dx <= 190) return GREEN;
  // Walls round the doorway, below the roof.
  if (y >= 250 && y <= 400 && dx <= 120 && !(dx <= 36 && y >= 300)) return WHITE;
  return null;
}

/** The mark's pixel: the house on navy inside the rounded square, clear outside it. */
function pixel(x, y) {
  const r = 96; // corner radius
  const cx = x < r ? r : x > SIZE - 1 - r ? SIZE - 1 - r : x;
  const cy = y < r ? r : y > SIZE - 1 - r ? SIZE - 1 - r : y;
  if ((x - cx) ** 2 + (y - cy) ** 2 > r * r) return CLEAR;
  return house(x, y) ?? NAVY;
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
/**
 * The pixel at (x, y) of an image `size` pixels wide of a drawing `units` wide, `draw(u, v)` taking
 * the drawing's own coordinates: the average of a 4×4 grid of samples over the pixel's area.
 */
function sampledAt(draw, units, x, y, size) {
  const GRID = 4;
  const sum = [0, 0, 0, 0];
  for (let j = 0; j < GRID; j++) {
    for (let i = 0; i < GRID; i++) {
      const [r, g, b, a] = draw(
        ((x + (i + 0.5) / GRID) * units) / size,
        ((y + (j + 0.5) / GRID) * units) / size,
      );
      sum[0] += r * a;
      sum[1] += g * a;
      sum[2] += b * a;
      sum[3] += a;
    }
  }
  if (sum[3] === 0) return CLEAR;
  return [
    ...sum.slice(0, 3).map((c) => Math.round(c / sum[3])),
    Math.round(sum[3] / (GRID * GRID)),
  ];
}

/** The house alone, `scale` times its size in the mark, centred on a clear 512 × 512. */
function centredHouse(scale, colour) {
  // The middle of the house's outline in the mark: the roof spans 66 to 446 across, the house 120
  // to 400 down.
  return (u, v) => {
    const part = house(SIZE / 2 + (u - SIZE / 2) / scale, 260 + (v - SIZE / 2) / scale);
    return part === null ? CLEAR : (colour ?? part);
  };
}

/**
 * The native icon: the mark filling its whole square, without the rounded corners, which the
 * platforms cut themselves (iOS takes no transparent pixels in an app icon).
 */
const appIcon = (u, v) => house(u, v) ?? NAVY;

/**
 * The adaptive icon's foreground, over a navy background layer (app.json): the layer is 108 dp
 * wide, of which a launcher shows at most the middle 72 dp, and at least the 66 dp circle in the
 * middle. The house takes the same share of those 72 dp as of the mark, and so lies well inside
 * the circle (its farthest point is 127 of the 156 units from the middle).
 */
const HOUSE_IN_ADAPTIVE_ICON = 72 / 108;
const adaptiveForeground = centredHouse(HOUSE_IN_ADAPTIVE_ICON);
/** The same outline in one colour, which Android 13 and later tint to the tenant's theme. */
const adaptiveMonochrome = centredHouse(HOUSE_IN_ADAPTIVE_ICON, WHITE);

/**
 * The native splash screen's image, 192 units square as app.json sizes it: the mark at 56 in a
 * white circle of 88, as the app's splash screen draws them. The app's screen centres the circle
 * with the name and the progress indicator under it, 48 above the middle of the screen; the
 * platform centres this image, so the circle is drawn 48 above the image's middle, and the
 * hand-over from one to the other moves nothing.
 */
const splashMark = (u, v) => {
  const [cx, cy] = [96, 48];
  const [left, top] = [cx - 28, cy - 28];
  if (u >= left && u < left + 56 && v >= top && v < top + 56) {
    const mark = pixel(Math.floor(((u - left) * SIZE) / 56), Math.floor(((v - top) * SIZE) / 56));
    if (mark[3] > 0) return mark;
  }
  return (u - cx) ** 2 + (v - cy) ** 2 <= 44 * 44 ? WHITE : CLEAR;
};

function drawPng(size, pixelOf = (x, y) => pixelAt(x, y, size)) {
  const raw = Buffer.alloc((size * 4 + 1) * size);
  for (let y = 0; y < size; y++) {
    raw[y * (size * 4 + 1)] = 0;
    for (let x = 0; x < size; x++) {
      raw.set(pixelOf(x, y), y * (size * 4 + 1) + 1 + x * 4);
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

/** A drawing `units` wide as an image `size` pixels wide. */
const drawn = (draw, units, size) => drawPng(size, (x, y) => sampledAt(draw, units, x, y, size));

write('assets/images/brisolan_mark.png', drawPng(SIZE));
for (const size of [192, 512]) write(`public/icons/brisolan-${size}.png`, drawPng(size));
write('assets/images/app_icon.png', drawn(appIcon, SIZE, 1024));
write('assets/images/adaptive_icon_foreground.png', drawn(adaptiveForeground, SIZE, 1024));
write('assets/images/adaptive_icon_monochrome.png', drawn(adaptiveMonochrome, SIZE, 1024));
// Four times its size in app.json: enough for Android's densest screens (xxxhdpi) and iOS's @3x.
write('assets/images/splash_mark.png', drawn(splashMark, 192, 768));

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
