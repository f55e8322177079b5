/**
 * The end trim read from a WebM part's last block, on WebM bytes put
 * together here element by element, and the Opus packet lengths the join
 * retimes the sound by.
 */
import { opusPacketSamples } from './join';
import { trailingDiscard } from './webm-trim';

/** An element with a one-byte size, or the unknown size where `size` is 'unknown'. */
function element(id: number[], content: number[], size: 'known' | 'unknown' = 'known'): number[] {
  // The top bit of the size byte says the size is one byte wide and leaves seven bits for the
  // length, so 6 bytes of content give 0x86. All seven bits set, 0xff, means unknown, so known
  // content has to stay under 127 bytes.
  return [...id, size === 'unknown' ? 0xff : 0x80 | content.length, ...content];
}

const EBML = element([0x1a, 0x45, 0xdf, 0xa3], [0x42, 0x82, 0x84, 0x77, 0x65, 0x62, 0x6d]);
/**
 * Only the ID and the size of a block matter to the trim; its content is there to be stepped over.
 */
const BLOCK = element([0xa1], [0x81, 0x00, 0x00, 0x80, 0xfc, 0xff]);
const SIMPLE_BLOCK = element([0xa3], [0x81, 0x00, 0x00, 0x80, 0xfc, 0xff]);
/** 13.5 ms, as ffmpeg marks an Opus stream's last 648 samples. */
const DISCARD = element([0x75, 0xa2], [0x00, 0xcd, 0xfe, 0x60]);
const groupOf = (...children: number[][]) => element([0xa0], children.flat());
/**
 * The three bytes before the blocks are a child that is no block, so the walk has to step over it
 * to reach them.
 */
const clusterOf = (...blocks: number[][]) => element([0x1f, 0x43, 0xb6, 0x75], [0xe7, 0x81, 0x00, ...blocks.flat()]);
const segmentOf = (...children: number[][]) => element([0x18, 0x53, 0x80, 0x67], children.flat());

function readerOf(bytes: number[]) {
  const data = Uint8Array.from(bytes);
  // `slice` stops at the end of the data instead of failing. The cut file counts on it: the mark's
  // head survives, its 4 value bytes are gone, and an empty read counts as 0.
  return { size: data.length, read: async (at: number, length: number) => data.slice(at, at + length), close: async () => undefined };
}

describe("a WebM part's end trim", () => {
  // The two-byte mark 0xff00 is read as signed, -256, and a negative trim gives 0.
  it.each([
    ['the last block of the last cluster marks it', [EBML, segmentOf(clusterOf(SIMPLE_BLOCK), clusterOf(SIMPLE_BLOCK, groupOf(BLOCK, DISCARD)))], 0.0135],
    ['filler follows the segment', [EBML, segmentOf(clusterOf(groupOf(BLOCK, DISCARD))), new Array(40).fill(0)], 0.0135],
    ['only an earlier cluster marks one', [EBML, segmentOf(clusterOf(groupOf(BLOCK, DISCARD)), clusterOf(SIMPLE_BLOCK))], 0],
    ['an earlier block of the last cluster marks one', [EBML, segmentOf(clusterOf(groupOf(BLOCK, DISCARD), SIMPLE_BLOCK))], 0],
    ['the last block is a group without a mark', [EBML, segmentOf(clusterOf(groupOf(BLOCK)))], 0],
    ['a negative mark', [EBML, segmentOf(clusterOf(groupOf(BLOCK, element([0x75, 0xa2], [0xff, 0x00]))))], 0],
    ['the segment is of unknown size', [EBML, element([0x18, 0x53, 0x80, 0x67], clusterOf(groupOf(BLOCK, DISCARD)), 'unknown')], 0],
    ['the file is cut inside the cluster', [EBML, segmentOf(clusterOf(groupOf(BLOCK, DISCARD)))].flat().slice(0, -4), 0],
    ['no WebM at all', [new Array(64).fill(0x00)], 0],
  ])('%s', async (_case, parts, seconds) => {
    // Nine decimals allow half a nanosecond of error, less than the unit of the mark.
    expect(await trailingDiscard(readerOf(parts.flat()))).toBeCloseTo(seconds, 9);
  });
});

describe('the samples in an Opus packet', () => {
  // Samples are counted at 48 kHz, so 20 ms is 960. The low two bits of the first byte give the
  // frames: 0 is one, 1 and 2 are two, and 3 puts the count in the second byte, so 0xfb, 0x03
  // gives 3 × 960 = 2880.
  it.each([
    ['CELT 20 ms, one frame', [0xf8, 0x01], 960],
    ['CELT 2.5 ms, one frame', [0x80, 0x01], 120],
    ['SILK 60 ms, one frame', [0x18, 0x01], 2880],
    ['hybrid 10 ms, two equal frames', [0x61, 0x01], 960],
    ['SILK 40 ms, two frames of their own sizes', [0x12, 0x01, 0x01], 3840],
    ['CELT 20 ms, three frames counted in the second byte', [0xfb, 0x03, 0x01], 2880],
    ['an empty packet', [], 0],
  ])('%s', (_case, bytes, samples) => {
    expect(opusPacketSamples(Uint8Array.from(bytes))).toBe(samples);
  });
});
