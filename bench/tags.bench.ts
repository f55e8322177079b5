/**
 * Extra memory taken by writing the tags into a downloaded MP3 of 10 MB and
 * of 200 MB, on real files: the streaming writer of the app against the
 * whole-file way (the file read whole, copied behind the tag in memory and
 * written back). Goal: the streaming writer's extra memory stays the same
 * whatever the file's size (about one copy chunk). Memory is read after a
 * collection at every read and write: the bytes held at that moment. Prints
 * figures only.
 */
import { open, readFile, rename, rm, writeFile } from 'node:fs/promises';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL, fileURLToPath } from 'node:url';
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';

import { ID3Writer } from 'browser-id3-writer';

import { addAudioMetadata, COPY_CHUNK } from '../download/audio-tags';
import type { FilesPort } from '../platform/ports';

setFlagsFromString('--expose-gc');
const gc = runInNewContext('gc') as () => void;

const MB = 1024 * 1024;
const TAGS = { title: 'Night Drive', artist: 'Nova', album: 'Korvalo', thumbnailUri: null };

let baseline = 0;
let peak = 0;
const used = () => {
  const { heapUsed, arrayBuffers } = process.memoryUsage();
  return heapUsed + arrayBuffers;
};
// collected first: what counts is the memory held at each step, not garbage the collector has not reached yet
const sample = () => {
  gc();
  peak = Math.max(peak, used() - baseline);
};

const path = (uri: string) => fileURLToPath(uri);

/** The app's file port on Node's file system, sampling memory at every step. */
const files = {
  documentDirectory: '',
  cacheDirectory: '',
  getInfo: async () => ({ exists: true }),
  makeDirectory: async () => undefined,
  download: async () => ({ uri: null, status: 0 }),
  readBytes: async (uri: string) => {
    const bytes = new Uint8Array(await readFile(path(uri)));
    sample();
    return bytes;
  },
  writeBytes: async (uri: string, bytes: Uint8Array) => {
    sample();
    await writeFile(path(uri), bytes);
  },
  async openReader(uri: string) {
    const handle = await open(path(uri), 'r');
    const { size } = await handle.stat();
    return {
      size,
      async read(offset: number, length: number) {
        const buffer = new Uint8Array(Math.max(0, Math.min(length, size - offset)));
        await handle.read(buffer, 0, buffer.length, offset);
        sample();
        return buffer;
      },
      close: () => handle.close(),
    };
  },
  async openWriter(uri: string) {
    const handle = await open(path(uri), 'w');
    return {
      async write(bytes: Uint8Array) {
        sample();
        await handle.write(bytes);
      },
      async writeAt(position: number, bytes: Uint8Array) {
        await handle.write(bytes, 0, bytes.length, position);
      },
      close: () => handle.close(),
    };
  },
  isBeingWritten: () => false,
  list: async () => [],
  move: (from: string, to: string) => rename(path(from), path(to)),
  delete: (uri: string) => rm(path(uri), { force: true }),
} satisfies FilesPort;

/** The whole-file way, as the tagger worked before: read whole, tag in memory, write whole. */
async function tagWholeFile(uri: string): Promise<void> {
  const bytes = await files.readBytes(uri);
  const writer = new ID3Writer(bytes.slice(0).buffer);
  writer.setFrame('TIT2', TAGS.title).setFrame('TPE1', [TAGS.artist]).setFrame('TALB', TAGS.album);
  const tagged = new Uint8Array(writer.addTag());
  await files.writeBytes(`${uri}.part`, tagged);
  await files.move(`${uri}.part`, uri);
}

/** An MP3 of `size` bytes: frames of silence (MPEG-1 Layer III, 128 kbit/s, 44.1 kHz). */
async function makeMp3(file: string, size: number): Promise<void> {
  const frame = new Uint8Array(417);
  frame.set([0xff, 0xfb, 0x90, 0xc4]);
  const block = new Uint8Array(417 * 2400);
  for (let i = 0; i < 2400; i += 1) block.set(frame, i * 417);
  const handle = await open(file, 'w');
  for (let written = 0; written < size; written += block.length) {
    await handle.write(block.subarray(0, Math.min(block.length, size - written)));
  }
  await handle.close();
}

async function measure(run: () => Promise<void>): Promise<number> {
  gc();
  baseline = used();
  peak = 0;
  await run();
  sample();
  return peak;
}

const figures = (bytes: number) => `${(bytes / MB).toFixed(1)} MB`;

async function main(): Promise<void> {
  const directory = mkdtempSync(join(tmpdir(), 'korvalo-tags-'));
  try {
    console.log(`copy chunk: ${figures(COPY_CHUNK)}`);
    for (const size of [10 * MB, 200 * MB]) {
      const file = join(directory, `song ${size / MB} MB.mp3`);
      const uri = pathToFileURL(file).href;
      await makeMp3(file, size);
      const streaming = await measure(() => addAudioMetadata(uri, TAGS, files).then(() => undefined));
      await makeMp3(file, size);
      const whole = await measure(() => tagWholeFile(uri));
      console.log(
        `${figures(size).padStart(9)} file: peak extra memory streaming ${figures(streaming)} (${(streaming / size).toFixed(2)} × the file), ` +
          `whole-file ${figures(whole)} (${(whole / size).toFixed(2)} ×)`,
      );
      await rm(file, { force: true });
    }
  } finally {
    await rm(directory, { recursive: true, force: true });
  }
}

void main();
