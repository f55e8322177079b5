/**
 * What the browser tests of the files adapter share: the ways a download
 * can take in the harness page, and what they read of its files.
 */
import { createHash } from 'node:crypto';

import type { Browser } from 'playwright-core';

import { openHarness } from './support';

declare global {
  interface Window {
    namesIn(...path: string[]): Promise<string[]>;
  }
}

export const sha256 = (bytes: Uint8Array) => createHash('sha256').update(bytes).digest('hex');

/**
 * The ways a download can take in the page: the worker with sync access
 * handles, the same with a browser whose move() is missing (the side file is
 * copied over the target), and the page's own writable stream where workers
 * are unavailable.
 */
type Way = 'worker' | 'worker, copying the side file' | 'worker, a body of its own chunks' | 'worker, writes that take part of a chunk' | 'main thread';
export const WAYS: Way[] = ['worker', 'worker, copying the side file', 'main thread'];

/** Script put before the worker's own, to make its browser lack something. */
const WORKER_PRELUDES: Partial<Record<Way, string>> = {
  'worker, copying the side file': 'delete FileSystemFileHandle.prototype.move;',
  // a browser whose fetch bodies are no byte streams refuses a BYOB reader
  'worker, a body of its own chunks':
    'const getReader = ReadableStream.prototype.getReader; ReadableStream.prototype.getReader = function (options) { if (options && options.mode === "byob") throw new TypeError("not a byte stream"); return getReader.call(this); };',
  // write() may take fewer bytes than it is given: the rest must follow at the right place
  'worker, writes that take part of a chunk':
    'const write = FileSystemSyncAccessHandle.prototype.write; FileSystemSyncAccessHandle.prototype.write = function (bytes, options) { return write.call(this, bytes.subarray(0, 40000), options); };',
};

/** Runs in the page before its first download, so the worker's script is built after it. */
function takeWay(way: Way, prelude?: string) {
  if (way === 'main thread') (window as { Worker?: unknown }).Worker = undefined;
  if (prelude) {
    const createObjectURL = URL.createObjectURL.bind(URL);
    URL.createObjectURL = (blob: Blob | MediaSource) => createObjectURL(blob instanceof Blob ? new Blob([`${prelude}\n`, blob], { type: blob.type }) : blob);
  }
}

/** The names in a directory of the private file system, side files included. */
async function namesIn(...path: string[]): Promise<string[]> {
  let directory = await navigator.storage.getDirectory();
  for (const part of path) directory = await directory.getDirectoryHandle(part);
  const names: string[] = [];
  for await (const name of (directory as unknown as { keys(): AsyncIterable<string> }).keys()) names.push(name);
  return names.sort();
}

/** A harness page whose downloads take `way`, with `namesIn` on its window. */
export async function openHarnessTaking(browser: Browser, way: Way, prelude = WORKER_PRELUDES[way]) {
  const opened = await openHarness(browser);
  await opened.page.evaluate(`(${takeWay.toString()})(${JSON.stringify(way)}, ${JSON.stringify(prelude)}); window.namesIn = ${namesIn.toString()};`);
  return opened;
}
