/**
 * The files port's reader, writer and delete over a Node disk, for tests that
 * run real files through code written against the port (the join). Addresses
 * are paths.
 */
import { rmSync } from 'node:fs';
import { open } from 'node:fs/promises';

import type { FileReader, FileWriter } from '../ports';

export interface DiskFigures {
  largestRead: number;
  largestWrite: number;
  writesBack: number;
}

/** The files port's reader, writer and delete over the disk, as the adapters behave; addresses are paths. */
export function diskFiles(figures: DiskFigures = { largestRead: 0, largestWrite: 0, writesBack: 0 }, failWriteAfter = Infinity) {
  return {
    async openReader(path: string): Promise<FileReader> {
      const handle = await open(path, 'r');
      const { size } = await handle.stat();
      return {
        size,
        async read(offset, length) {
          figures.largestRead = Math.max(figures.largestRead, length);
          const buffer = new Uint8Array(Math.max(0, Math.min(length, size - offset)));
          await handle.read(buffer, 0, buffer.length, offset);
          return buffer;
        },
        close: () => handle.close(),
      };
    },
    async openWriter(path: string): Promise<FileWriter> {
      const handle = await open(path, 'w');
      let end = 0;
      let writes = 0;
      return {
        async write(bytes) {
          await handle.write(bytes, 0, bytes.length, end);
          end += bytes.length;
        },
        async writeAt(position, bytes) {
          writes += 1;
          if (writes > failWriteAfter) throw new Error('ENOSPC: no space left on device');
          if (position < end) figures.writesBack += 1;
          figures.largestWrite = Math.max(figures.largestWrite, bytes.length);
          await handle.write(bytes, 0, bytes.length, position);
          end = Math.max(end, position + bytes.length);
        },
        close: () => handle.close(),
      };
    },
    delete: async (path: string) => rmSync(path, { force: true }),
  };
}
