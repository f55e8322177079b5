/**
 * Draws the app's icons and splash picture into assets/ as PNG files.
 *
 * The artwork is a download mark (an arrow into a tray) made of round-capped
 * strokes, drawn with signed distances so its edges are smooth at any size.
 * Run again after changing the artwork: `npx tsx scripts/make-app-icons.ts`.
 */
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';

import { encodePng } from './png';

type Rgb = [number, number, number];
type Point = [number, number];

const PRIMARY: Rgb = [0x00, 0x88, 0xff];
const PRIMARY_DARK: Rgb = [0x5e, 0x35, 0xb1];
const WHITE: Rgb = [0xff, 0xff, 0xff];

/** The mark's strokes in a unit square, as segments with round caps. */
const STROKES: [Point, Point][] = [
  [
    [0.5, 0.24],
    [0.5, 0.58],
  ],
  [
    [0.5, 0.6],
    [0.36, 0.46],
  ],
  [
    [0.5, 0.6],
    [0.64, 0.46],
  ],
  [
    [0.28, 0.64],
    [0.28, 0.74],
  ],
  [
    [0.28, 0.74],
    [0.72, 0.74],
  ],
  [
    [0.72, 0.74],
    [0.72, 0.64],
  ],
];
const STROKE_WIDTH = 0.085;

function distanceToSegment([px, py]: Point, [[ax, ay], [bx, by]]: [Point, Point]): number {
  const dx = bx - ax;
  const dy = by - ay;
  const t = Math.max(0, Math.min(1, ((px - ax) * dx + (py - ay) * dy) / (dx * dx + dy * dy)));
  return Math.hypot(px - (ax + t * dx), py - (ay + t * dy));
}

/** How much of the pixel at (x, y) of a `size` square the mark covers, 0 to 1, with the mark scaled about the centre. */
function markCoverage(x: number, y: number, size: number, scale: number): number {
  const point: Point = [(x + 0.5) / size, (y + 0.5) / size].map((v) => 0.5 + (v - 0.5) / scale) as Point;
  const distance = Math.min(...STROKES.map((s) => distanceToSegment(point, s))) - STROKE_WIDTH / 2;
  // one pixel of soft edge, measured in the mark's own units
  const pixel = 1 / (size * scale);
  return Math.max(0, Math.min(1, 0.5 - distance / pixel));
}

function mix(a: Rgb, b: Rgb, t: number): Rgb {
  return [0, 1, 2].map((i) => Math.round(a[i] + (b[i] - a[i]) * t)) as Rgb;
}

/** The diagonal gradient of the app's two brand colours. */
function gradientAt(x: number, y: number, size: number): Rgb {
  return mix(PRIMARY, PRIMARY_DARK, (x + y) / (2 * (size - 1)));
}

interface Picture {
  size: number;
  /** RGBA of one pixel. */
  pixel(x: number, y: number): [number, number, number, number];
}

/** Renders a picture into 8-bit pixels: RGB when `opaque`, else RGBA. */
function render({ size, pixel }: Picture, opaque: boolean): Buffer {
  const channels = opaque ? 3 : 4;
  const pixels = Buffer.alloc(size * size * channels);
  let offset = 0;
  for (let y = 0; y < size; y += 1) {
    for (let x = 0; x < size; x += 1) {
      const rgba = pixel(x, y);
      for (let c = 0; c < channels; c += 1) pixels[offset++] = rgba[c];
    }
  }
  return encodePng(size, size, pixels, channels);
}

/** White mark on the gradient, edge to edge (the stores round the corners themselves). */
const icon = (size: number): Picture => ({
  size,
  pixel(x, y) {
    const [r, g, b] = mix(gradientAt(x, y, size), WHITE, markCoverage(x, y, size, 1));
    return [r, g, b, 255];
  },
});

/** The mark alone on transparency, in a colour. */
const markOnly = (size: number, scale: number, colour: Rgb): Picture => ({
  size,
  pixel(x, y) {
    return [...colour, Math.round(255 * markCoverage(x, y, size, scale))];
  },
});

/** The mark smaller on the full gradient: a maskable web icon, whose outer fifth a browser may cut away. */
const maskable = (size: number): Picture => ({
  size,
  pixel(x, y) {
    const [r, g, b] = mix(gradientAt(x, y, size), WHITE, markCoverage(x, y, size, 0.75));
    return [r, g, b, 255];
  },
});

/** The gradient alone: the background layer of the Android adaptive icon. */
const gradientOnly = (size: number): Picture => ({
  size,
  pixel(x, y) {
    return [...gradientAt(x, y, size), 255];
  },
});

/** The mark on a gradient disc, on transparency: the splash picture over the dark background. */
const splash = (size: number): Picture => ({
  size,
  pixel(x, y) {
    const r = Math.hypot(x + 0.5 - size / 2, y + 0.5 - size / 2);
    const disc = Math.max(0, Math.min(1, size * 0.42 - r + 0.5));
    const [red, green, blue] = mix(gradientAt(x, y, size), WHITE, markCoverage(x, y, size, 0.7));
    return [red, green, blue, Math.round(255 * disc)];
  },
});

const outputs: [string, Picture, boolean][] = [
  ['icon.png', icon(1024), true],
  // Android crops the adaptive layers to a circle of 66% of their width: the mark stays inside it
  ['adaptive-icon.png', markOnly(1024, 0.72, WHITE), false],
  ['adaptive-icon-background.png', gradientOnly(1024), true],
  ['splash-icon.png', splash(1024), false],
  // Android draws the small notification icon from its alpha alone
  ['notification-icon.png', markOnly(96, 1.15, WHITE), false],
  ['favicon.png', icon(48), true],
  // the installable web app's icons, beside its manifest
  ['../public/icons/icon-192.png', icon(192), true],
  ['../public/icons/icon-512.png', icon(512), true],
  ['../public/icons/maskable-512.png', maskable(512), true],
];

const assets = join(__dirname, '..', 'assets');
for (const [name, picture, opaque] of outputs) {
  writeFileSync(join(assets, name), render(picture, opaque));
  console.log(`assets/${name} ${picture.size}x${picture.size}`);
}
