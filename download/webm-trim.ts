/**
 * The sound a WebM part says to drop at its end. An Opus stream's last
 * packet is padded to a whole frame; the muxer marks the padding on that
 * block (its discard padding, in nanoseconds) and a player drops it. The
 * media library does not hand this mark out, so it is read here: the
 * segment's top-level elements are stepped over by their sizes to the last
 * cluster, and that cluster's blocks to its last one. Only element headers
 * are read, a few bytes each, never a block's data.
 */
import type { FileReader } from '../platform/ports';

const SEGMENT = 0x18538067;
const CLUSTER = 0x1f43b675;
const BLOCK_GROUP = 0xa0;
const SIMPLE_BLOCK = 0xa3;
const DISCARD_PADDING = 0x75a2;

/** The longest element head: an ID of at most 4 bytes and a size of at most 8. */
const HEAD_BYTES = 12;

interface Head {
  id: number;
  /** Where the element's content starts. */
  start: number;
  /** The content's length; null for an element of unknown size. */
  size: number | null;
}

/** The width of the variable-length integer that starts with `first`, or 0 if it is not one. */
function widthOf(first: number): number {
  for (let width = 1; width <= 8; width += 1) if (first & (0x100 >> width)) return width;
  return 0;
}

async function headAt(reader: FileReader, at: number): Promise<Head | null> {
  const bytes = await reader.read(at, Math.min(HEAD_BYTES, reader.size - at));
  const idWidth = bytes.length > 0 ? widthOf(bytes[0]) : 0;
  if (idWidth === 0 || idWidth > 4 || bytes.length <= idWidth) return null;
  let id = 0;
  for (let i = 0; i < idWidth; i += 1) id = id * 256 + bytes[i];
  const sizeWidth = widthOf(bytes[idWidth]);
  if (sizeWidth === 0 || bytes.length < idWidth + sizeWidth) return null;
  let size = bytes[idWidth] & (0xff >> sizeWidth);
  let unknown = size === 0xff >> sizeWidth;
  for (let i = 1; i < sizeWidth; i += 1) {
    const byte = bytes[idWidth + i];
    unknown &&= byte === 0xff;
    size = size * 256 + byte;
  }
  return { id, start: at + idWidth + sizeWidth, size: unknown ? null : size };
}

/** The children of the element whose content spans [start, end), head by head. */
async function* childrenOf(reader: FileReader, start: number, end: number): AsyncGenerator<Head> {
  let at = start;
  while (at < end) {
    const head = await headAt(reader, at);
    // an unknown size cannot be stepped over: what follows is not known to be read right
    if (!head || head.size === null) return;
    yield head;
    at = head.start + head.size;
  }
}

function signedOf(bytes: Uint8Array): number {
  let value = 0;
  for (const byte of bytes) value = value * 256 + byte;
  return bytes.length > 0 && bytes[0] & 0x80 ? value - 2 ** (8 * bytes.length) : value;
}

/**
 * Seconds of sound to drop at the end of the WebM or Matroska part, as its
 * last block marks them; 0 where the last block marks none or the file
 * cannot be stepped through.
 */
export async function trailingDiscard(reader: FileReader): Promise<number> {
  let segment: Head | null = null;
  for await (const head of childrenOf(reader, 0, reader.size)) {
    if (head.id === SEGMENT) {
      segment = head;
      break;
    }
  }
  if (!segment || segment.size === null) return 0;
  let lastCluster: Head | null = null;
  for await (const head of childrenOf(reader, segment.start, Math.min(reader.size, segment.start + segment.size))) {
    if (head.id === CLUSTER) lastCluster = head;
  }
  if (!lastCluster || lastCluster.size === null) return 0;
  let lastBlock: Head | null = null;
  for await (const head of childrenOf(reader, lastCluster.start, lastCluster.start + lastCluster.size)) {
    if (head.id === BLOCK_GROUP || head.id === SIMPLE_BLOCK) lastBlock = head;
  }
  if (!lastBlock || lastBlock.id !== BLOCK_GROUP || lastBlock.size === null) return 0;
  for await (const head of childrenOf(reader, lastBlock.start, lastBlock.start + lastBlock.size)) {
    if (head.id === DISCARD_PADDING && head.size !== null && head.size <= 8) {
      const nanoseconds = signedOf(await reader.read(head.start, head.size));
      return nanoseconds > 0 ? nanoseconds / 1e9 : 0;
    }
  }
  return 0;
}
