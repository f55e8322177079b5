/**
 * Draws assets/offline.png, the offline screen's picture: a Wi-Fi sign with a
 * red stroke through it on a round dark plate. Run: npx tsx scripts/make-offline-picture.ts
 *
 * Shapes are signed-distance tests sampled 4 x 4 per pixel for smooth edges,
 * and the PNG is written by hand with node's zlib, so no image library is needed.
 */
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';

import { encodePng } from './png';

const SIZE = 400; // drawn at 200 on screen: sharp on 2x displays
const SUBSAMPLES = 4;

type Rgba = [number, number, number, number];

const PLATE: Rgba = [0x2c, 0x2c, 0x2c, 255];
const SIGN: Rgba = [0xb0, 0xb0, 0xb0, 255];
const STROKE: Rgba = [0xff, 0x52, 0x52, 255];
const CLEAR: Rgba = [0, 0, 0, 0];

const CENTRE = SIZE / 2;
const SIGN_ORIGIN = { x: CENTRE, y: 265 };
const ARC_RADII = [48, 92, 136];
const ARC_WIDTH = 26;
const ARC_HALF_ANGLE = Math.PI / 4;

function distanceToSegment(px: number, py: number, ax: number, ay: number, bx: number, by: number): number {
  const dx = bx - ax;
  const dy = by - ay;
  const t = Math.max(0, Math.min(1, ((px - ax) * dx + (py - ay) * dy) / (dx * dx + dy * dy)));
  return Math.hypot(px - (ax + t * dx), py - (ay + t * dy));
}

/** Distance to an arc about the sign's origin, opening upwards, with round ends. */
function distanceToArc(px: number, py: number, radius: number): number {
  const x = px - SIGN_ORIGIN.x;
  const y = SIGN_ORIGIN.y - py;
  const angleFromUp = Math.abs(Math.atan2(x, y));
  if (angleFromUp <= ARC_HALF_ANGLE) return Math.abs(Math.hypot(x, y) - radius);
  const ends = [-ARC_HALF_ANGLE, ARC_HALF_ANGLE].map((a) => ({
    x: SIGN_ORIGIN.x + radius * Math.sin(a),
    y: SIGN_ORIGIN.y - radius * Math.cos(a),
  }));
  return Math.min(...ends.map((end) => Math.hypot(px - end.x, py - end.y)));
}

function colourAt(x: number, y: number): Rgba {
  if (Math.hypot(x - CENTRE, y - CENTRE) > 190) return CLEAR;
  const slash = distanceToSegment(x, y, 118, 112, 282, 300);
  if (slash < 15) return STROKE;
  // a ring of plate colour around the stroke keeps it apart from the sign
  if (slash < 27) return PLATE;
  const onSign = Math.hypot(x - SIGN_ORIGIN.x, y - SIGN_ORIGIN.y) < 20 || ARC_RADII.some((radius) => distanceToArc(x, y, radius) < ARC_WIDTH / 2);
  return onSign ? SIGN : PLATE;
}

function pixelAt(px: number, py: number): Rgba {
  const sum = [0, 0, 0, 0];
  for (let sy = 0; sy < SUBSAMPLES; sy += 1) {
    for (let sx = 0; sx < SUBSAMPLES; sx += 1) {
      const [r, g, b, a] = colourAt(px + (sx + 0.5) / SUBSAMPLES, py + (sy + 0.5) / SUBSAMPLES);
      // premultiplied, so transparent samples do not darken the edge
      sum[0] += r * a;
      sum[1] += g * a;
      sum[2] += b * a;
      sum[3] += a;
    }
  }
  const alpha = sum[3] / (SUBSAMPLES * SUBSAMPLES);
  if (sum[3] === 0) return CLEAR;
  return [sum[0] / sum[3], sum[1] / sum[3], sum[2] / sum[3], alpha].map(Math.round) as Rgba;
}

function drawOfflinePicture(): Buffer {
  const rgba = Buffer.alloc(SIZE * SIZE * 4);
  for (let y = 0; y < SIZE; y += 1) {
    for (let x = 0; x < SIZE; x += 1) {
      rgba.set(pixelAt(x, y), (y * SIZE + x) * 4);
    }
  }
  return encodePng(SIZE, SIZE, rgba, 4);
}

const target = join(__dirname, '..', 'assets', 'offline.png');
writeFileSync(target, drawOfflinePicture());
console.log(`wrote ${target}`);
