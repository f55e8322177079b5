/**
 * What the media host sends for a file name and size: one of the real media
 * files kept in media-files/ (made by scripts/make-sandbox-media.ts) where one
 * has that name, else a generated file (media.ts).
 *
 * A kept file is a few seconds long and some kilobytes big; it is served at the
 * size the address asks for, the rest filled by a top-level `free` box (MP4) or
 * an EBML Void element closing the Segment (WebM), which every reader skips. So
 * the answer's stated sizes hold, a download takes as long as it did, and what
 * is saved still plays and is read back with its true frames and samples.
 */
import { createHash } from 'node:crypto';
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

import { fillerChunks, mediaBytes, mediaChunks, mediaKindOf, type MediaKind } from './media';

export interface ServedFile {
  /** The bytes the host sends in all: the size asked for, or a kept file's own size when that does not leave room for its filler. */
  size: number;
  /** Changes when a kept file's content does, so a validator from before it was made anew no longer matches. */
  version: string;
  /** Bytes `start` to `end` (exclusive). */
  bytes(start: number, end: number): Uint8Array;
  /** The same bytes as views of at most 64 KiB; shared, not to be changed. */
  chunks(start: number, end: number): Generator<Uint8Array>;
}

const FOLDER = join(__dirname, 'media-files');

interface Kept {
  bytes: Buffer;
  digest: string;
}

/** The kept files by name: only names read from the folder are ever opened, whatever an address asks for. */
let kept: Map<string, Kept | null> | undefined;

function keptFile(name: string): Kept | undefined {
  kept ??= new Map(readdirSync(FOLDER).map((file) => [file, null]));
  if (!kept.has(name)) return undefined;
  let file = kept.get(name);
  if (!file) {
    const bytes = readFileSync(join(FOLDER, name));
    file = { bytes, digest: createHash('sha256').update(bytes).digest('base64url').slice(0, 12) };
    kept.set(name, file);
  }
  return file;
}

/** Names of the kept files, for tests that read them as the inputs of what the app saved. */
export function keptMediaNames(): string[] {
  keptFile('');
  return [...kept!.keys()].sort();
}

/** A kept file as it lies in the repository, unpadded. */
export function keptMediaPath(name: string): string {
  if (!keptFile(name)) throw new Error(`No kept media file named ${name}`);
  return join(FOLDER, name);
}

function readVint(bytes: Uint8Array, at: number): { value: number; length: number } {
  const first = bytes[at];
  let length = 1;
  while (length <= 8 && !(first & (0x80 >> (length - 1)))) length += 1;
  let value = first & ((0x80 >> (length - 1)) - 1);
  for (let k = 1; k < length; k += 1) value = value * 256 + bytes[at + k];
  return { value, length };
}

/** An 8-byte EBML size field holding `value`. */
function eightByteSize(value: number): number[] {
  const out = [0x01];
  for (let shift = 6; shift >= 0; shift -= 1) out.push(Math.floor(value / 256 ** shift) % 256);
  return out;
}

/**
 * The kept file's bytes with the head of its filler, for a file of `size` bytes in all; null when
 * the filler's own header does not fit. A WebM's Segment grows to take in the Void, so no reader
 * meets bytes past its end; its Cues count from the Segment's start, which does not move.
 */
function paddedHead(bytes: Buffer, kind: MediaKind, size: number): Buffer | null {
  const fill = size - bytes.length;
  if (kind === 'webm') {
    if (fill < 9) return null;
    const header = readVint(bytes, 4);
    const segment = 4 + header.length + header.value;
    if (bytes.readUInt32BE(segment) !== 0x18538067) throw new Error('a kept WebM must hold its Segment right after its EBML header');
    const sizeField = readVint(bytes, segment + 4);
    // ffmpeg writes the Segment's size in eight bytes; another length would shift the Cues' offsets
    if (sizeField.length !== 8 || segment + 12 + sizeField.value !== bytes.length)
      throw new Error('a kept WebM must end with its Segment, its size in 8 bytes');
    const head = Buffer.concat([bytes, Buffer.from([0xec, ...eightByteSize(fill - 9)])]);
    Buffer.from(eightByteSize(sizeField.value + fill)).copy(head, segment + 4);
    return head;
  }
  if (fill < 8) return null;
  const box = Buffer.alloc(8);
  box.writeUInt32BE(fill);
  box.write('free', 4, 'latin1');
  return Buffer.concat([bytes, box]);
}

export function servedFile(name: string, size: number): ServedFile {
  const extension = (/\.([a-z0-9]+)$/i.exec(name)?.[1] ?? 'bin').toLowerCase();
  const kind = mediaKindOf(extension);
  const file = kind === 'mp4' || kind === 'webm' ? keptFile(name) : undefined;
  if (!file) {
    return {
      size,
      version: '',
      bytes: (start, end) => mediaBytes(kind, size, start, end),
      chunks: (start, end) => mediaChunks(kind, size, start, end),
    };
  }
  const head = paddedHead(file.bytes, kind, size) ?? file.bytes;
  const total = head === file.bytes ? file.bytes.length : size;
  function* chunks(start: number, end: number): Generator<Uint8Array> {
    const stop = Math.min(end, total);
    if (start < head.length) yield head.subarray(start, Math.min(stop, head.length));
    yield* fillerChunks(Math.max(start, head.length), stop);
  }
  return {
    size: total,
    version: file.digest,
    bytes: (start, end) => {
      const out = new Uint8Array(Math.max(0, Math.min(end, total) - start));
      let at = 0;
      for (const chunk of chunks(start, end)) {
        out.set(chunk, at);
        at += chunk.length;
      }
      return out;
    },
    chunks,
  };
}
