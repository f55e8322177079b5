import { ID3Writer } from 'browser-id3-writer';

import type { FilesPort } from '../platform/ports';
import { partialFileUri } from './file-names';

/** The tags written into a saved audio file. */
export interface AudioTags {
  title: string;
  artist: string;
  album: string;
  /** Address of the cover picture in the cache directory, or null. */
  thumbnailUri: string | null;
}

/** APIC picture type of the front cover. */
const FRONT_COVER = 3;

const ID3_HEADER_SIZE = 10;
const ID3_FOOTER_SIZE = 10;
/** Flags byte of an ID3v2.4 header: a footer follows the frames. */
const ID3_FOOTER_FLAG = 0x10;

/** Bitrates in kbit/s by bitrate index (1 to 14); index 0 (free format) and 15 are not accepted. */
const BITRATES = {
  mpeg1: {
    1: [32, 64, 96, 128, 160, 192, 224, 256, 288, 320, 352, 384, 416, 448],
    2: [32, 48, 56, 64, 80, 96, 112, 128, 160, 192, 224, 256, 320, 384],
    3: [32, 40, 48, 56, 64, 80, 96, 112, 128, 160, 192, 224, 256, 320],
  },
  mpeg2: {
    1: [32, 48, 56, 64, 80, 96, 112, 128, 144, 160, 176, 192, 224, 256],
    2: [8, 16, 24, 32, 40, 48, 56, 64, 80, 96, 112, 128, 144, 160],
    3: [8, 16, 24, 32, 40, 48, 56, 64, 80, 96, 112, 128, 144, 160],
  },
} as const;

/** Sample rates in Hz by version bits (0 MPEG 2.5, 2 MPEG 2, 3 MPEG 1) and sample rate index. */
const SAMPLE_RATES: Record<number, readonly number[]> = {
  0: [11025, 12000, 8000],
  2: [22050, 24000, 16000],
  3: [44100, 48000, 32000],
};

interface FrameHeader {
  versionBits: number;
  layer: 1 | 2 | 3;
  sampleRate: number;
  /** Whole frame, header included, in bytes. */
  length: number;
}

/**
 * Reads an MPEG audio frame header at `offset`: the 11-bit frame sync, then a
 * version, layer, bitrate, sample rate and emphasis that are not reserved.
 */
function readFrameHeader(bytes: Uint8Array, offset: number): FrameHeader | null {
  if (offset + 4 > bytes.length) return null;
  const [b0, b1, b2, b3] = [bytes[offset], bytes[offset + 1], bytes[offset + 2], bytes[offset + 3]];
  if (b0 !== 0xff || (b1 & 0xe0) !== 0xe0) return null;
  const versionBits = (b1 >> 3) & 0b11;
  const layerBits = (b1 >> 1) & 0b11;
  const bitrateIndex = b2 >> 4;
  const sampleRateIndex = (b2 >> 2) & 0b11;
  const padding = (b2 >> 1) & 1;
  const emphasis = b3 & 0b11;
  if (versionBits === 1 || layerBits === 0 || sampleRateIndex === 3 || emphasis === 2) return null;
  if (bitrateIndex === 0 || bitrateIndex === 15) return null;

  const layer = (4 - layerBits) as 1 | 2 | 3;
  const bitrate = BITRATES[versionBits === 3 ? 'mpeg1' : 'mpeg2'][layer][bitrateIndex - 1] * 1000;
  const sampleRate = SAMPLE_RATES[versionBits][sampleRateIndex];
  let length: number;
  if (layer === 1) length = (Math.floor((12 * bitrate) / sampleRate) + padding) * 4;
  else {
    // Layer III of MPEG 2 and 2.5 carries half the samples per frame
    const coefficient = layer === 3 && versionBits !== 3 ? 72 : 144;
    length = Math.floor((coefficient * bitrate) / sampleRate) + padding;
  }
  return { versionBits, layer, sampleRate, length };
}

/**
 * Whether MPEG audio frames start at `offset`. A lone frame sync is easy to
 * hit by chance in other data, so when the file goes on past the first frame
 * the next frame must follow straight after it, of the same version, layer
 * and sample rate.
 */
function startsWithMpegFrames(bytes: Uint8Array, offset: number): boolean {
  const first = readFrameHeader(bytes, offset);
  if (!first) return false;
  const next = offset + first.length;
  if (next + 4 > bytes.length) return true;
  const second = readFrameHeader(bytes, next);
  return second !== null && second.versionBits === first.versionBits && second.layer === first.layer && second.sampleRate === first.sampleRate;
}

/** Size of the ID3v2 tag at `offset`, footer included, or null when none starts there. */
function id3TagSize(bytes: Uint8Array, offset: number): number | null {
  if (offset + ID3_HEADER_SIZE > bytes.length) return null;
  if (bytes[offset] !== 0x49 || bytes[offset + 1] !== 0x44 || bytes[offset + 2] !== 0x33) return null;
  const major = bytes[offset + 3];
  const revision = bytes[offset + 4];
  const flags = bytes[offset + 5];
  if (major < 2 || major > 4 || revision === 0xff) return null;
  const sizeBytes = bytes.subarray(offset + 6, offset + 10);
  // the size is "synchsafe": 7 bits per byte, the top bit always clear
  if (sizeBytes.some((byte) => byte & 0x80)) return null;
  const bodySize = (sizeBytes[0] << 21) | (sizeBytes[1] << 14) | (sizeBytes[2] << 7) | sizeBytes[3];
  const footer = major === 4 && flags & ID3_FOOTER_FLAG ? ID3_FOOTER_SIZE : 0;
  return ID3_HEADER_SIZE + bodySize + footer;
}

/**
 * Where the MPEG audio frames of the file start, past any ID3v2 tags in front
 * of them, or null when the file is not MPEG audio. Decided by the bytes
 * alone: audio tab downloads are named ".mp3" whatever the service sends.
 */
function findMpegAudio(bytes: Uint8Array): number | null {
  let offset = 0;
  // some tools stack a new tag in front of the old one instead of replacing it
  for (let size = id3TagSize(bytes, offset); size !== null; size = id3TagSize(bytes, offset)) {
    offset += size;
    if (offset > bytes.length) return null;
  }
  if (offset > 0) {
    // a few writers leave zero padding between the tag and the first frame
    let audio = offset;
    while (audio < bytes.length && bytes[audio] === 0) audio += 1;
    return startsWithMpegFrames(bytes, audio) ? offset : null;
  }
  return startsWithMpegFrames(bytes, 0) ? 0 : null;
}

/** What the audio search reads: bytes of the file from an offset, fewer at its end. */
type ReadAt = (position: number, length: number) => Promise<Uint8Array>;

/** Enough for the longest MPEG audio frame (Layer II at 384 kbit/s, 8 kHz is 6,912 bytes) and the next header. */
const FRAMES_WINDOW = 8 * 1024;
/** How much of a long zero run is read at once. */
const ZEROS_WINDOW = 64 * 1024;

/**
 * `findMpegAudio` for a file read in pieces: the same answer, reading only
 * the tag headers, the zero padding after them and the first two frames.
 */
async function findMpegAudioIn(read: ReadAt, size: number): Promise<number | null> {
  let offset = 0;
  for (;;) {
    const header = await read(offset, ID3_HEADER_SIZE);
    // id3TagSize reads only from its offset on, so a view of those bytes gives the same answer
    const tagSize = id3TagSize(header, 0);
    if (tagSize === null) break;
    offset += tagSize;
    if (offset > size) return null;
  }
  let audio = offset;
  if (offset > 0) {
    for (;;) {
      const run = await read(audio, ZEROS_WINDOW);
      let i = 0;
      while (i < run.length && run[i] === 0) i += 1;
      audio += i;
      if (i < run.length || run.length === 0) break;
    }
  }
  const frames = await read(audio, FRAMES_WINDOW);
  // the frames check stops at the end of what it is given; a window shorter than asked is the file's end
  const atEnd = audio + frames.length >= size;
  const starts = atEnd ? startsWithMpegFrames(frames, 0) : startsWithMpegFramesWithin(frames);
  if (!starts) return null;
  return offset;
}

/** startsWithMpegFrames at 0 for a window that the file goes on past: a next header beyond the window cannot be. */
function startsWithMpegFramesWithin(window: Uint8Array): boolean {
  const first = readFrameHeader(window, 0);
  if (!first) return false;
  if (first.length + 4 > window.length) throw new Error('An MPEG audio frame longer than the frame window');
  return startsWithMpegFrames(window, 0);
}

function isJpeg(bytes: Uint8Array): boolean {
  return bytes.length >= 3 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff;
}

function isPng(bytes: Uint8Array): boolean {
  const signature = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];
  return bytes.length >= signature.length && signature.every((byte, i) => bytes[i] === byte);
}

/** The ID3v2.3 tag alone (title, artist, album and, when it is JPEG or PNG, the front cover), to stand in front of the audio. */
function buildTag(tags: AudioTags, cover: Uint8Array | null): Uint8Array {
  // the writer puts the tag in front of the buffer it is given; given none, it gives the tag alone
  const writer = new ID3Writer(new ArrayBuffer(0));
  writer.setFrame('TIT2', tags.title).setFrame('TPE1', [tags.artist]).setFrame('TALB', tags.album);
  if (cover && (isJpeg(cover) || isPng(cover))) {
    writer.setFrame('APIC', { type: FRONT_COVER, data: cover.slice().buffer, description: '' });
  }
  return new Uint8Array(writer.addTag());
}

/** How much of the audio is held at a time while it is copied behind the new tag. */
export const COPY_CHUNK = 1024 * 1024;

/**
 * Writes the tags into the audio file and gives back the address of the tagged file.
 *
 * Only MPEG audio is tagged (ID3v2.3: title, artist, album, front cover); any
 * other file is left as it is. Tags already in front of the audio are replaced
 * and the audio frames are kept byte for byte. The tagged file is built beside
 * the original (its partial file) and moved over it only once complete, so a
 * failure, including a cover picture that cannot be read, leaves the file as
 * it was.
 *
 * Only the file's head is read to find the audio, and memory stays small
 * whatever the file's size: where the files adapter can replace a file's head
 * itself (the browser's, in its download worker) it streams the rest; else the
 * new tag is written first and the audio copied behind it a chunk at a time.
 * Both give the same bytes as tagging the file read whole.
 *
 * A cover that is neither JPEG nor PNG is left out: few players show other
 * formats, and a service may answer the picture address with an error page.
 */
export async function addAudioMetadata(fileUri: string, tags: AudioTags, files: FilesPort): Promise<string> {
  // bound: an adapter may be a class whose methods use `this`
  const readRange = files.readRange?.bind(files);
  const replaceHead = files.replaceHead?.bind(files);
  if (readRange && replaceHead) {
    const size = (await files.getInfo(fileUri)).size ?? 0;
    const audioStart = await findMpegAudioIn((position, length) => readRange(fileUri, position, length), size);
    if (audioStart === null) return fileUri;
    const cover = tags.thumbnailUri === null ? null : await files.readBytes(tags.thumbnailUri);
    await replaceHead(fileUri, audioStart, buildTag(tags, cover));
    return fileUri;
  }
  return addAudioMetadataByCopy(fileUri, tags, files);
}

/** The tag written into the partial file, then the audio copied behind it in chunks and the copy moved into place. */
async function addAudioMetadataByCopy(fileUri: string, tags: AudioTags, files: FilesPort): Promise<string> {
  const reader = await files.openReader(fileUri);
  try {
    const audioStart = await findMpegAudioIn((position, length) => reader.read(position, length), reader.size);
    if (audioStart === null) return fileUri;

    const cover = tags.thumbnailUri === null ? null : await files.readBytes(tags.thumbnailUri);
    const tag = buildTag(tags, cover);

    const tempUri = partialFileUri(fileUri);
    try {
      const out = await files.openWriter(tempUri);
      try {
        await out.write(tag);
        for (let offset = audioStart; offset < reader.size; offset += COPY_CHUNK) {
          await out.write(await reader.read(offset, Math.min(COPY_CHUNK, reader.size - offset)));
        }
      } finally {
        await out.close();
      }
      await reader.close();
      await files.move(tempUri, fileUri);
    } catch (error) {
      // the original is still in place; only the half-built copy goes
      await files.delete(tempUri).catch(() => undefined);
      throw error;
    }
    return fileUri;
  } finally {
    await reader.close().catch(() => undefined);
  }
}

/** The tagging of a file read and written whole: the reference the streaming ways are held to. */
export async function addAudioMetadataWholeFile(fileUri: string, tags: AudioTags, files: FilesPort): Promise<string> {
  const bytes = await files.readBytes(fileUri);
  const audioStart = findMpegAudio(bytes);
  if (audioStart === null) return fileUri;

  const cover = tags.thumbnailUri === null ? null : await files.readBytes(tags.thumbnailUri);

  // slice copies into a buffer of its own: the writer takes the whole buffer
  const writer = new ID3Writer(bytes.slice(audioStart).buffer);
  writer.setFrame('TIT2', tags.title).setFrame('TPE1', [tags.artist]).setFrame('TALB', tags.album);
  if (cover && (isJpeg(cover) || isPng(cover))) {
    writer.setFrame('APIC', { type: FRONT_COVER, data: cover.slice().buffer, description: '' });
  }
  const tagged = new Uint8Array(writer.addTag());

  const tempUri = `${fileUri}.tagging`;
  try {
    await files.writeBytes(tempUri, tagged);
    await files.move(tempUri, fileUri);
  } catch (error) {
    // the original is still in place; only the half-built copy goes
    await files.delete(tempUri).catch(() => undefined);
    throw error;
  }
  return fileUri;
}
