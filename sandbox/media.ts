/**
 * The media host's files: generated on the fly, byte for byte reproducible,
 * so a test can compute what a download must have written without the host
 * ever holding a whole file in memory.
 */
import { encodePng } from '../scripts/png';

export type MediaKind = 'mp4' | 'webm' | 'mp3' | 'bin';

export const MEDIA_TYPES: Record<string, string> = {
  mp4: 'video/mp4',
  m4a: 'audio/mp4',
  webm: 'video/webm',
  mp3: 'audio/mpeg',
  bin: 'application/octet-stream',
};

export function mediaKindOf(extension: string): MediaKind {
  if (extension === 'mp3') return 'mp3';
  if (extension === 'mp4' || extension === 'm4a') return 'mp4';
  if (extension === 'webm') return 'webm';
  return 'bin';
}

// An MP4 starts with its `ftyp` box; a `free` box then spans the rest, so
// tools that read the box structure see a well-formed (if empty) movie file.
const FTYP = Uint8Array.from([0x00, 0x00, 0x00, 0x18, ...ascii('ftyp'), ...ascii('isom'), 0x00, 0x00, 0x02, 0x00, ...ascii('isom'), ...ascii('iso2')]);

// A WebM starts with its EBML header naming the document type; an EBML Void
// element then spans the rest, which readers skip.
const EBML_HEADER = (() => {
  const element = (id: number[], data: number[]) => [...id, 0x80 | data.length, ...data];
  const body = [
    ...element([0x42, 0x86], [1]), // EBMLVersion
    ...element([0x42, 0xf7], [1]), // EBMLReadVersion
    ...element([0x42, 0xf2], [4]), // EBMLMaxIDLength
    ...element([0x42, 0xf3], [8]), // EBMLMaxSizeLength
    ...element([0x42, 0x82], ascii('webm')), // DocType
    ...element([0x42, 0x87], [4]), // DocTypeVersion
    ...element([0x42, 0x85], [2]), // DocTypeReadVersion
  ];
  return Uint8Array.from([0x1a, 0x45, 0xdf, 0xa3, 0x80 | body.length, ...body]);
})();

// MPEG-1 Layer III, 128 kbit/s, 44.1 kHz, mono, no CRC: 417 bytes a frame.
// With all-zero side information and main data every frame decodes as silence.
const MP3_FRAME_HEADER = Uint8Array.from([0xff, 0xfb, 0x90, 0xc4]);
export const MP3_FRAME_LENGTH = 417;

function ascii(text: string): number[] {
  return [...text].map((c) => c.charCodeAt(0));
}

/** The filler byte at an offset: neighbouring offsets and offsets 256 apart differ, so a shifted or repeated chunk shows. */
export function fillerByte(offset: number): number {
  return (offset ^ (offset >>> 8) ^ (offset >>> 16) ^ (offset >>> 24)) & 0xff;
}

/** Bytes `start` to `end` (exclusive) of the file of this kind and size. */
export function mediaBytes(kind: MediaKind, size: number, start: number, end: number): Uint8Array {
  const stop = Math.min(end, size);
  const out = new Uint8Array(Math.max(0, stop - start));
  if (kind === 'mp3') {
    for (let i = start; i < stop; i += 1) {
      const inFrame = i % MP3_FRAME_LENGTH;
      out[i - start] = inFrame < MP3_FRAME_HEADER.length ? MP3_FRAME_HEADER[inFrame] : 0;
    }
    return out;
  }
  const header = kind === 'mp4' ? mp4Header(size) : kind === 'webm' ? webmHeader(size) : new Uint8Array(0);
  for (let i = start; i < stop; i += 1) {
    out[i - start] = i < header.length ? header[i] : fillerByte(i);
  }
  return out;
}

function webmHeader(size: number): Uint8Array {
  // the Void element: its id, then its size as an 8-byte EBML number
  const header = new Uint8Array(EBML_HEADER.length + 9);
  header.set(EBML_HEADER);
  header[EBML_HEADER.length] = 0xec;
  let rest = Math.max(size - header.length, 0);
  header[EBML_HEADER.length + 1] = 0x01;
  for (let i = 8; i >= 2; i -= 1) {
    header[EBML_HEADER.length + i] = rest % 256;
    rest = Math.floor(rest / 256);
  }
  return header;
}

/**
 * Filler repeats in 64 KiB blocks: within a block aligned to 64 KiB the two
 * low bytes of the offset run through every value while the two high ones
 * stay fixed, so a block is one template XOR one byte, and there are only
 * 256 blocks in all.
 */
const BLOCK_BITS = 16;
const BLOCK = 1 << BLOCK_BITS;
const fillerBlocks: (Buffer | undefined)[] = new Array(256);

function fillerBlock(blockIndex: number): Buffer {
  // offsets wrap at 2^32 in fillerByte (>>> works on 32 bits), so block indices wrap at 2^16
  const key = (blockIndex & 0xff) ^ ((blockIndex >>> 8) & 0xff);
  let block = fillerBlocks[key];
  if (!block) {
    block = Buffer.allocUnsafe(BLOCK);
    for (let j = 0; j < BLOCK; j += 1) block[j] = (j ^ (j >>> 8) ^ key) & 0xff;
    fillerBlocks[key] = block;
  }
  return block;
}

/** Whole MP3 frames and then one block more, so any frame phase has a block-long view. */
let mp3Run: Buffer | null = null;
function mp3Frames(): Buffer {
  if (!mp3Run) {
    const frames = Math.ceil(BLOCK / MP3_FRAME_LENGTH) + 1;
    mp3Run = Buffer.from(mediaBytes('mp3', frames * MP3_FRAME_LENGTH + BLOCK, 0, frames * MP3_FRAME_LENGTH + BLOCK));
  }
  return mp3Run;
}

/**
 * The same bytes as `mediaBytes`, as views into prepared buffers of at most
 * 64 KiB each, so serving a file copies and computes nothing per byte. The
 * views are shared: a reader must not change them.
 */
export function* mediaChunks(kind: MediaKind, size: number, start: number, end: number): Generator<Uint8Array> {
  const stop = Math.min(end, size);
  let offset = start;
  const headerLength = kind === 'mp4' ? FTYP.length + 8 : kind === 'webm' ? EBML_HEADER.length + 9 : 0;
  if (offset < headerLength) {
    // the header's few bytes are the only ones not in a prepared block
    const headerEnd = Math.min(headerLength, stop);
    if (headerEnd > offset) yield mediaBytes(kind, size, offset, headerEnd);
    offset = Math.max(offset, headerEnd);
  }
  if (kind !== 'mp3') {
    yield* fillerChunks(offset, stop);
    return;
  }
  while (offset < stop) {
    const length = Math.min(stop - offset, BLOCK - (offset % BLOCK));
    const phase = offset % MP3_FRAME_LENGTH;
    yield mp3Frames().subarray(phase, phase + length);
    offset += length;
  }
}

/** The filler bytes `start` to `stop` (exclusive), `fillerByte` of each offset, as views of prepared blocks. */
export function* fillerChunks(start: number, stop: number): Generator<Uint8Array> {
  for (let offset = start; offset < stop;) {
    const length = Math.min(stop - offset, BLOCK - (offset % BLOCK));
    const within = offset % BLOCK;
    yield fillerBlock(Math.floor(offset / BLOCK)).subarray(within, within + length);
    offset += length;
  }
}

function mp4Header(size: number): Uint8Array {
  const header = new Uint8Array(FTYP.length + 8);
  header.set(FTYP);
  const freeSize = Math.min(Math.max(size - FTYP.length, 0), 0xffffffff);
  new DataView(header.buffer).setUint32(FTYP.length, freeSize);
  header.set(ascii('free'), FTYP.length + 4);
  return header;
}

// ---------------------------------------------------------------- images

export function parseColor(text: string | undefined, fallback: [number, number, number]): [number, number, number] {
  const match = /^#?([0-9a-f]{6})$/i.exec(text ?? '');
  if (!match) return fallback;
  const value = parseInt(match[1], 16);
  return [(value >> 16) & 0xff, (value >> 8) & 0xff, value & 0xff];
}

const pngCache = new Map<string, Buffer>();

/** A true-colour PNG: a diagonal blend from the colour to a darker shade, like a placeholder picture. */
export function png(width: number, height: number, color: [number, number, number]): Buffer {
  const key = `${width}x${height}:${color.join(',')}`;
  const cached = pngCache.get(key);
  if (cached) return cached;
  const rowLength = width * 3;
  const pixels = new Uint8Array(rowLength * height);
  const [r, g, b] = color;
  const xStep = 0.3 / Math.max(width - 1, 1);
  const yStep = 0.3 / Math.max(height - 1, 1);
  // `| 0` rounds: Math calls are slow inside test sandboxes, and this loop runs per pixel
  for (let y = 0; y < height; y += 1) {
    for (let x = 0; x < width; x += 1) {
      const shade = 1 - x * xStep - y * yStep;
      const at = y * rowLength + x * 3;
      pixels[at] = (r * shade + 0.5) | 0;
      pixels[at + 1] = (g * shade + 0.5) | 0;
      pixels[at + 2] = (b * shade + 0.5) | 0;
    }
  }
  const file = encodePng(width, height, pixels, 3, 6);
  if (pngCache.size > 64) pngCache.clear();
  pngCache.set(key, file);
  return file;
}
