/*
 * Checks that ID3 tags land in front of MPEG audio with the audio bytes unchanged, and that other
 * content or a failed step leaves the file as it was. Helpers build audio, old tags and covers in
 * memory; a test puts them in a fake file store, runs the tagging and inspects the stored bytes,
 * often reading the tags back with music-metadata in a child process. The plain fake goes through
 * the copy route, while PieceFiles adds readRange and replaceHead, which switches addAudioMetadata
 * to replacing the head; that result is compared with addAudioMetadataWholeFile.
 */
import { execFileSync } from 'node:child_process';
import path from 'node:path';

import { ID3Writer } from 'browser-id3-writer';

import { FakeFiles } from '../platform/testing/fakes';
import { addAudioMetadata, addAudioMetadataWholeFile, type AudioTags, COPY_CHUNK } from './audio-tags';

/**
 * PieceFiles compares against this address to tell reads of the audio from reads of the cover.
 */
const FILE = 'file:///data/documents/downloads/song.mp3';
const COVER = 'file:///data/cache/temp_thumb_1700000000000.jpg';

/**
 * Frames of MPEG audio silence: a header, then an all-zero body, which decodes
 * to silence. Every other frame carries the padding byte, as in a real
 * 44.1 kHz stream.
 */
function silentFrames(b1: number, b2: number, frameLength: number, count = 6): Uint8Array {
  const frames: Uint8Array[] = [];
  for (let i = 0; i < count; i += 1) {
    // Frames at odd positions are one byte longer, so a search that ignored the padding bit would
    // look for the header after such a frame one byte too early.
    const padding = i % 2;
    const frame = new Uint8Array(frameLength + padding);
    // The padding flag is bit 1 of the third byte: 0x90 becomes 0x92 in a padded frame. The low
    // two bits of 0xc4 are 0, an emphasis value the header check accepts.
    frame.set([0xff, b1, b2 | (padding << 1), 0xc4]);
    frames.push(frame);
  }
  return concat(...frames);
}

// MPEG-1 Layer III, 128 kbit/s, 44.1 kHz: 417 bytes a frame, 418 with the padding byte
const MP3_FRAMES = silentFrames(0xfb, 0x90, 417);

/**
 * Has to stay a function declaration: MP3_FRAMES above calls it through silentFrames while the
 * module loads, which works only because declarations are hoisted.
 */
function concat(...parts: Uint8Array[]): Uint8Array {
  const out = new Uint8Array(parts.reduce((sum, part) => sum + part.length, 0));
  let offset = 0;
  for (const part of parts) {
    out.set(part, offset);
    offset += part.length;
  }
  return out;
}

/**
 * One byte per character, so it suits only codes up to 255; `\0` in a text gives a zero byte.
 */
const ascii = (text: string) => Uint8Array.from(text, (c) => c.charCodeAt(0));

/**
 * Splits a size into four 7-bit groups, highest first, as ID3v2 headers store it: 300 gives [0, 0,
 * 2, 44], since 2 * 128 + 44 = 300. Sizes of 2^28 and above would lose their top bits.
 */
function synchsafe(size: number): number[] {
  return [(size >> 21) & 0x7f, (size >> 14) & 0x7f, (size >> 7) & 0x7f, size & 0x7f];
}

/** An ID3v2.4 tag with one UTF-8 title frame and, when asked, the footer. */
function id3v24Tag(title: string, footer: boolean): Uint8Array {
  // The leading 3 is the frame's encoding byte for UTF-8 and counts towards the frame size.
  const text = concat(new Uint8Array([3]), new TextEncoder().encode(title));
  const frame = concat(ascii('TIT2'), new Uint8Array([...synchsafe(text.length), 0, 0]), text);
  const flags = footer ? 0x10 : 0;
  // The size covers the frames alone, neither this 10-byte header nor the footer. For "Old Title"
  // the text is 10 bytes and the frame 20, so the header says 20 and the tag without a footer
  // takes 30.
  const header = concat(ascii('ID3'), new Uint8Array([4, 0, flags, ...synchsafe(frame.length)]));
  // The footer repeats the header's version, flags and size under the reversed letters 3DI. It
  // adds 10 bytes that the size field leaves out, so a reader must add them by the flag.
  const tail = footer ? concat(ascii('3DI'), new Uint8Array([4, 0, flags, ...synchsafe(frame.length)])) : new Uint8Array();
  return concat(header, frame, tail);
}

/** An ID3v2.3 tag as a common tag writer makes it, with padding. */
function id3v23Tag(title: string): Uint8Array {
  // Given an empty buffer, the writer returns the tag with no audio behind it.
  const writer = new ID3Writer(new ArrayBuffer(0));
  writer.setFrame('TIT2', title).setFrame('TPE1', ['Old Artist']);
  return new Uint8Array(writer.addTag());
}

/** Size of the ID3v2 tag at the start of the file (header and body). */
function leadingTagSize(bytes: Uint8Array): number {
  // Fails the test at once when no tag is there; otherwise the four bytes below would be read as a
  // meaningless size.
  expect(String.fromCharCode(...bytes.subarray(0, 3))).toBe('ID3');
  const s = bytes.subarray(6, 10);
  // Puts the 7-bit groups back together, the reverse of synchsafe. No footer is added, because the
  // tags measured here are ID3v2.3, which has none.
  return 10 + ((s[0] << 21) | (s[1] << 14) | (s[2] << 7) | s[3]);
}

/**
 * Noise from a linear congruential generator: a fixed seed gives the same bytes in each run, so a
 * case cannot pass or fail by chance.
 */
function seededBytes(length: number, seed: number): Uint8Array {
  const out = new Uint8Array(length);
  let state = seed;
  for (let i = 0; i < length; i += 1) {
    // Math.imul keeps the low 32 bits exactly, where a plain product would lose them to rounding;
    // `>>> 0` wraps the sum back to an unsigned 32-bit value.
    state = (Math.imul(state, 1103515245) + 12345) >>> 0;
    // Takes the top byte, as the low bits of such a generator repeat after short periods. Seed 1
    // gives the state 0x41c67ea6 and so the first byte 0x41.
    out[i] = state >>> 24;
  }
  return out;
}

/**
 * Only the signatures matter in these two: the tagging looks at the first three bytes of a JPEG
 * and the first eight of a PNG, and embeds the rest unread.
 */
const JPEG = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10, ...ascii('JFIF'), 0, 1, 2, 3, 0xff, 0xd9]);
const PNG = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13, ...ascii('IHDR'), 0, 0, 0, 1]);

/**
 * No cover by default; tests that need one spread this and set thumbnailUri.
 */
const TAGS: AudioTags = { title: 'Night Drive', artist: 'Mira Sol', album: 'Korvalo', thumbnailUri: null };

function filesWith(entries: Record<string, Uint8Array>): FakeFiles {
  const files = new FakeFiles();
  // The array itself is stored, not a copy, so a test that must compare with the starting bytes
  // passes or keeps a slice.
  for (const [uri, bytes] of Object.entries(entries)) files.files.set(uri, bytes);
  return files;
}

/**
 * Shape of the JSON that READER prints. A text field the parser did not find is undefined there,
 * and JSON.stringify drops it, hence the optional fields. Picture data travels as base64 because
 * JSON has no byte type.
 */
interface ReadBack {
  title?: string;
  artist?: string;
  album?: string;
  tagTypes: string[];
  codec?: string;
  /** Ids of the ID3v2.3 frames. */
  frameIds: string[];
  pictures: { format: string; type?: string; data: string }[] | null;
}

// music-metadata loads its parsers with import(), which Jest's module runtime
// cannot run, so the file is read back by the library in a Node process of its own
const READER = `
import { parseBuffer } from 'music-metadata';
const chunks = [];
for await (const chunk of process.stdin) chunks.push(chunk);
const { common, format, native } = await parseBuffer(new Uint8Array(Buffer.concat(chunks)), undefined, { duration: false });
process.stdout.write(JSON.stringify({
  title: common.title,
  artist: common.artist,
  album: common.album,
  tagTypes: format.tagTypes,
  codec: format.codec,
  frameIds: (native['ID3v2.3'] ?? []).map((tag) => tag.id),
  pictures: common.picture?.map((p) => ({ format: p.format, type: p.type, data: Buffer.from(p.data).toString('base64') })) ?? null,
}));
`;

function readTags(bytes: Uint8Array): ReadBack {
  // Blocks until the child ends and throws when it exits with an error, so a file the parser
  // rejects fails the test. The working directory matters: a script given with -e resolves its
  // bare imports from there.
  const out = execFileSync(process.execPath, ['--input-type=module', '-e', READER], {
    cwd: path.resolve(__dirname, '..'),
    input: bytes,
  });
  return JSON.parse(out.toString('utf8')) as ReadBack;
}

const base64 = (bytes: Uint8Array) => Buffer.from(bytes).toString('base64');

describe('addAudioMetadata on MPEG audio', () => {
  it.each([
    ['MPEG-1 Layer III', silentFrames(0xfb, 0x90, 417), 'MPEG 1 Layer 3'],
    ['MPEG-2 Layer III at 32 kbit/s, 22.05 kHz', silentFrames(0xf3, 0x40, 104), 'MPEG 2 Layer 3'],
    ['MPEG-1 Layer II at 160 kbit/s', silentFrames(0xfd, 0x90, 522), 'MPEG 1 Layer 2'],
  ])('%s: writes title, artist and album and keeps the frames', async (_, frames, codec) => {
    const files = filesWith({ [FILE]: frames });

    await expect(addAudioMetadata(FILE, TAGS, files)).resolves.toBe(FILE);

    const tagged = files.files.get(FILE)!;
    // Everything behind the new tag must equal the input, which rules out both lost audio and
    // stray bytes between tag and frames.
    expect(tagged.subarray(leadingTagSize(tagged))).toEqual(frames);
    const read = readTags(tagged);
    expect([read.title, read.artist, read.album]).toEqual(['Night Drive', 'Mira Sol', 'Korvalo']);
    expect(read.tagTypes).toEqual(['ID3v2.3']);
    expect(read.codec).toBe(codec);
    // Sorted because the order of frames in a tag carries no meaning here. The exact list also
    // shows that no APIC frame was written without a cover.
    expect(read.frameIds.sort()).toEqual(['TALB', 'TIT2', 'TPE1']);
    expect(read.pictures).toBeNull();
  });

  it('keeps text outside Latin-1 intact', async () => {
    const files = filesWith({ [FILE]: MP3_FRAMES });
    // The title needs UTF-16, with the emoji as a surrogate pair, while the artist's accented
    // letters would still fit Latin-1.
    const tags = { ...TAGS, title: 'Ночной город 夜 🎧', artist: 'Zoë Ångström' };

    await addAudioMetadata(FILE, tags, files);

    const read = readTags(files.files.get(FILE)!);
    expect([read.title, read.artist]).toEqual(['Ночной город 夜 🎧', 'Zoë Ångström']);
  });

  it.each([
    ['JPEG', JPEG, 'image/jpeg'],
    ['PNG', PNG, 'image/png'],
  ])('embeds a %s cover as the front cover', async (_, picture, mime) => {
    const files = filesWith({ [FILE]: MP3_FRAMES, [COVER]: picture });

    await addAudioMetadata(FILE, { ...TAGS, thumbnailUri: COVER }, files);

    const read = readTags(files.files.get(FILE)!);
    // The parser's name for picture type 3; the base64 comparison shows that the picture bytes
    // went in unchanged.
    expect(read.pictures).toEqual([{ format: mime, type: 'Cover (front)', data: base64(picture) }]);
    expect(read.title).toBe('Night Drive');
  });

  it.each([
    ['an error page', ascii('<!doctype html><title>404 Not Found</title>')],
    ['an empty file', new Uint8Array()],
  ])('leaves out a cover that is %s but still writes the text tags', async (_, picture) => {
    // Neither body passes a signature check: the page starts with `<` and the empty one is too
    // short. The cover is readable, though, so tagging goes on, unlike with a missing cover, which
    // rejects.
    const files = filesWith({ [FILE]: MP3_FRAMES, [COVER]: picture });

    await addAudioMetadata(FILE, { ...TAGS, thumbnailUri: COVER }, files);

    const read = readTags(files.files.get(FILE)!);
    expect(read.pictures).toBeNull();
    expect(read.title).toBe('Night Drive');
  });

  it('builds the tagged file beside the original and leaves no copy behind', async () => {
    const files = filesWith({ [FILE]: MP3_FRAMES });

    await addAudioMetadata(FILE, TAGS, files);

    // openWriter then move is the mark of the copy route; a writeBytes call would mean the file
    // was written in one piece.
    expect(files.calls.filter((call) => ['openWriter', 'move', 'writeBytes'].includes(call))).toEqual(['openWriter', 'move']);
    expect([...files.files.keys()]).toEqual([FILE]);
  });

  it('streams a file larger than one chunk through whole, holding no more than a chunk at a time', async () => {
    // Gives 6,287 frames or 2,624,822 bytes, which the copy loop passes on as two full chunks and
    // a shorter third.
    const frames = silentFrames(0xfb, 0x90, 417, Math.ceil((2.5 * COPY_CHUNK) / 417));
    const files = filesWith({ [FILE]: concat(id3v23Tag('Old Title'), frames) });

    await addAudioMetadata(FILE, TAGS, files);

    const tagged = files.files.get(FILE)!;
    expect(readTags(tagged).title).toBe('Night Drive');
    expect(tagged.subarray(tagged.length - frames.length)).toEqual(frames);
    expect(files.largestChunk).toBeLessThanOrEqual(COPY_CHUNK);
    // There is no cover in this test, so one readBytes call would mean the audio was loaded whole.
    expect(files.calls).not.toContain('readBytes');
  });
});

describe('addAudioMetadata on a file that already has tags', () => {
  it.each([
    ['an ID3v2.3 tag with padding', [id3v23Tag('Old Title')], MP3_FRAMES],
    ['an ID3v2.4 tag with a footer', [id3v24Tag('Old Title', true)], MP3_FRAMES],
    ['two stacked tags', [id3v24Tag('Older Title', false), id3v23Tag('Old Title')], MP3_FRAMES],
    ['zero bytes between the tag and the first frame', [id3v24Tag('Old Title', false)], concat(new Uint8Array(5), MP3_FRAMES)],
  ])('replaces %s with one new tag', async (_, oldTags, audio) => {
    const files = filesWith({ [FILE]: concat(...oldTags, audio) });

    await addAudioMetadata(FILE, TAGS, files);

    const tagged = files.files.get(FILE)!;
    // In the last case `audio` includes the five zero bytes: they are skipped to find the first
    // frame, but the cut is made at the end of the old tag, so they stay.
    expect(tagged.subarray(leadingTagSize(tagged))).toEqual(audio);
    const read = readTags(tagged);
    expect(read.tagTypes).toEqual(['ID3v2.3']);
    expect([read.title, read.artist]).toEqual(['Night Drive', 'Mira Sol']);
  });
});

describe('addAudioMetadata on a file that is not MPEG audio', () => {
  // Starts with three zero bytes, which matters when it stands behind an ID3 tag: the zero skip
  // then stops at 0x20, which is no frame sync.
  const m4a = concat(new Uint8Array([0, 0, 0, 0x20]), ascii('ftypM4A \0\0\0\0M4A mp42isom'), seededBytes(600, 1));
  const webm = concat(new Uint8Array([0x1a, 0x45, 0xdf, 0xa3, 0x9f, 0x42, 0x86, 0x81, 0x01]), seededBytes(600, 2));
  // a frame header that announces a 417-byte frame, and no second frame after it
  const loneFrameSync = concat(new Uint8Array([0xff, 0xfb, 0x90, 0xc4]), seededBytes(2000, 3));
  // ADTS AAC has the same 12 set bits but layer bits 00
  const adts = concat(new Uint8Array([0xff, 0xf1, 0x50, 0x80, 0x2e, 0x7f, 0xfc]), seededBytes(600, 4));

  /** The silent MP3 with its first frame header changed at byte `index`. */
  function withFirstHeader(index: number, value: number): Uint8Array {
    // Works on a copy, since MP3_FRAMES is shared with other tests. The frames after the first
    // stay valid, so a refusal can come only from the changed header.
    const bytes = MP3_FRAMES.slice();
    bytes[index] = value;
    return bytes;
  }

  it.each([
    ['reserved version bits', withFirstHeader(1, 0xeb)],
    ['the free-format bitrate', withFirstHeader(2, 0x00)],
    ['bitrate index 15', withFirstHeader(2, 0xf0)],
    ['a reserved sample rate', withFirstHeader(2, 0x9c)],
    ['reserved emphasis', withFirstHeader(3, 0xc6)],
  ])('does not take a frame sync with %s for MPEG audio', async (_, body) => {
    const files = filesWith({ [FILE]: body.slice() });

    await addAudioMetadata(FILE, TAGS, files);

    expect(files.files.get(FILE)).toEqual(body);
  });

  it.each([
    ['an M4A body', m4a],
    ['a WebM body', webm],
    ['random bytes', seededBytes(4096, 5)],
    ['a lone frame sync followed by other data', loneFrameSync],
    ['ADTS AAC', adts],
    ['an ID3 tag in front of an M4A body', concat(id3v24Tag('Old Title', false), m4a)],
    ['an ID3 tag whose size runs past the end', concat(id3v24Tag('Old Title', false).subarray(0, 14))],
    ['text that starts with the letters ID3', ascii('ID3 tags are metadata containers')],
    ['an empty file', new Uint8Array()],
  ])('leaves %s byte for byte untouched', async (_, body) => {
    const original = body.slice();
    const files = filesWith({ [FILE]: body });

    // COVER is named but not in the store. The call still resolves because the audio search comes
    // first and returns before the cover is read; swapping those steps would make this reject.
    await expect(addAudioMetadata(FILE, { ...TAGS, thumbnailUri: COVER }, files)).resolves.toBe(FILE);

    expect(files.files.get(FILE)).toEqual(original);
    expect(files.calls.filter((call) => ['openWriter', 'move', 'readBytes'].includes(call))).toEqual([]);
  });
});

describe('addAudioMetadata when a step fails', () => {
  // One shared object, so a test can check that this very error comes out and not a copy or a
  // wrapper.
  const diskFull = new Error('disk full');

  it.each<[string, (files: FakeFiles) => void, unknown]>([
    ['the cover cannot be read', (files) => files.files.delete(COVER), new Error(`No such file: ${COVER}`)],
    ['writing the tagged copy fails', (files) => files.failures.set('write', diskFull), diskFull],
    [
      'reading the audio fails midway',
      (files) => {
        // Counted across the whole run: three reads go through and each later one rejects.
        let reads = 0;
        // The original method is held before it is replaced, otherwise the wrapper would call
        // itself without end.
        const openReader = files.openReader.bind(files);
        files.openReader = async (uri) => {
          const reader = await openReader(uri);
          return { ...reader, read: async (offset, length) => (++reads > 3 ? Promise.reject(diskFull) : reader.read(offset, length)) };
        };
      },
      diskFull,
    ],
    ['moving it over the original fails', (files) => files.failures.set('move', diskFull), diskFull],
  ])('leaves the original as it was when %s', async (_, breakFiles, failure) => {
    // Carries an old tag, so the check below would also notice a tag that had been stripped or
    // replaced before the failure.
    const original = concat(id3v23Tag('Old Title'), MP3_FRAMES);
    const files = filesWith({ [FILE]: original.slice(), [COVER]: JPEG });
    breakFiles(files);

    // Compared by value, as the missing-cover error is created inside the fake and is not the
    // object in the table.
    await expect(addAudioMetadata(FILE, { ...TAGS, thumbnailUri: COVER }, files)).rejects.toEqual(failure);

    expect(files.files.get(FILE)).toEqual(original);
    // no half-built copy beside it
    expect([...files.files.keys()].filter((uri) => uri !== COVER)).toEqual([FILE]);
  });

  it('reports the failed move, not a failed clean-up after it', async () => {
    const original = MP3_FRAMES.slice();
    const files = filesWith({ [FILE]: original.slice() });
    files.failures.set('move', diskFull);
    // Cleaning up fails too. That second error has to be swallowed, or it would take the place of
    // the move's error. The partial file may then remain, so only the original is checked
    // afterwards.
    files.failures.set('delete', new Error('busy'));

    await expect(addAudioMetadata(FILE, TAGS, files)).rejects.toBe(diskFull);

    expect(files.files.get(FILE)).toEqual(original);
  });
});

/** Files that can be edited in pieces, as the browser's adapter does: counts the bytes read through each way. */
class PieceFiles extends FakeFiles {
  rangeBytesRead = 0;
  wholeBytesRead = 0;

  override async readBytes(uri: string): Promise<Uint8Array> {
    const bytes = await super.readBytes(uri);
    // Reading the cover whole is expected on either route, so only reads of the audio file count.
    if (uri === FILE) this.wholeBytesRead += bytes.length;
    return bytes;
  }

  async readRange(uri: string, position: number, length: number): Promise<Uint8Array> {
    // Goes through super so that the read is not also counted as a whole-file one. A range past
    // the end comes back shorter or empty, which the audio search relies on to notice the end of
    // the file.
    const bytes = (await super.readBytes(uri)).slice(position, position + length);
    this.rangeBytesRead += bytes.length;
    return bytes;
  }

  async replaceHead(uri: string, headLength: number, head: Uint8Array): Promise<void> {
    // Also through super: this stands for work the adapter does itself and must not raise
    // wholeBytesRead.
    const bytes = await super.readBytes(uri);
    // Drops the first headLength bytes and puts the new head there. With 0, for audio without an
    // old tag, the head is simply placed in front.
    this.files.set(uri, concat(head, bytes.subarray(headLength)));
  }
}

describe('addAudioMetadata on a file edited in pieces', () => {
  const mp3 = (size: number) => {
    // Frames alternate between 417 and 418 bytes, 417.5 on average. For 1,000,000 bytes this makes
    // 2,396 frames or 1,000,330 bytes, and the cut below ends inside the last frame.
    const frames = silentFrames(0xfb, 0x90, 417, Math.ceil(size / 417.5));
    return frames.subarray(0, size);
  };
  // Four JPEG bytes and 300,000 of noise. A tag holding it is larger than the read limit checked
  // below, so the search must jump over it by its size rather than read through it.
  const bigCover = concat(JPEG.subarray(0, 4), seededBytes(300_000, 9));
  const bigOldTag = (() => {
    const writer = new ID3Writer(new ArrayBuffer(0));
    writer.setFrame('TIT2', 'Old').setFrame('APIC', { type: 3, data: bigCover.slice().buffer, description: '' });
    return new Uint8Array(writer.addTag());
  })();

  it.each([
    ['one frame', mp3(417)],
    ['a 1 MB file', mp3(1_000_000)],
    ['a 5 MB file behind two stacked tags', concat(id3v24Tag('Older', true), id3v23Tag('Old'), mp3(5_000_000))],
    ['a file behind a tag with a 300 KB cover', concat(bigOldTag, mp3(2_000_000))],
    ['a tag, 100,000 zero bytes and then the frames', concat(id3v24Tag('Old', false), new Uint8Array(100_000), mp3(50_000))],
    ['MPEG-2 Layer III frames', silentFrames(0xf3, 0x40, 104, 50)],
    ['an M4A body', concat(new Uint8Array([0, 0, 0, 0x20]), ascii('ftypM4A \0\0\0\0M4A mp42isom'), seededBytes(60_000, 1))],
    ['a lone frame sync', concat(new Uint8Array([0xff, 0xfb, 0x90, 0xc4]), seededBytes(20_000, 3))],
    ['a tag whose size runs past the end', id3v24Tag('Old Title', false).subarray(0, 14)],
    ['a tag and nothing after it', id3v23Tag('Old')],
    ['an empty file', new Uint8Array()],
  ])('%s: gives the same bytes as the whole-file way, reading only the head', async (_, body) => {
    // Each route gets its own slice, so neither can affect the other's input.
    const whole = filesWith({ [FILE]: body.slice(), [COVER]: JPEG });
    await addAudioMetadataWholeFile(FILE, { ...TAGS, thumbnailUri: COVER }, whole);

    const pieces = new PieceFiles();
    pieces.files.set(FILE, body.slice());
    pieces.files.set(COVER, JPEG);
    await expect(addAudioMetadata(FILE, { ...TAGS, thumbnailUri: COVER }, pieces)).resolves.toBe(FILE);

    // Buffer.equals compares megabytes quickly, where toEqual would walk them element by element.
    // Bodies that are not MPEG audio must come out equal as well, as both routes leave them alone.
    expect(Buffer.from(pieces.files.get(FILE)!).equals(Buffer.from(whole.files.get(FILE)!))).toBe(true);
    expect(pieces.wholeBytesRead).toBe(0);
    // the tag headers, at most two 64 KiB runs of zeros and the frames window
    expect(pieces.rangeBytesRead).toBeLessThanOrEqual(2 * 64 * 1024 + 8 * 1024 + 100);
    // Only the two starting files may remain, so no temporary copy was left.
    expect([...pieces.files.keys()].sort()).toEqual([COVER, FILE].sort());
  });
});
