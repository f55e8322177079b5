/**
 * The join bench's dedicated worker (bundled by bench/join.bench.ts): the app's
 * join over the app's OPFS adapter, as the download worker runs it. It stores
 * the bench's inputs into the private files first, then joins them on request.
 */
import { joinParts } from '../download/join';
import { openReader, openWriter, parentOf, remove } from '../platform/web/opfs';

type Task = { kind: 'store'; uri: string; url: string } | { kind: 'join'; video: string; audio: string; output: string } | { kind: 'remove'; uri: string };

/** What the join asked of the files port in its last run: reads and writes, their bytes and the time spent waiting on them. */
let port = { reads: 0, readBytes: 0, readMs: 0, writes: 0, writeBytes: 0, writeMs: 0 };

const timed = async <T>(work: Promise<T>, add: (ms: number) => void): Promise<T> => {
  const started = performance.now();
  try {
    return await work;
  } finally {
    add(performance.now() - started);
  }
};

const files = {
  openReader: async (uri: string) => {
    const reader = await openReader(uri);
    return {
      size: reader.size,
      read: (offset: number, length: number) => {
        port.reads += 1;
        port.readBytes += length;
        return timed(reader.read(offset, length), (ms) => (port.readMs += ms));
      },
      close: () => reader.close(),
    };
  },
  openWriter: async (uri: string) => {
    const writer = await openWriter(uri);
    const count = (bytes: Uint8Array) => {
      port.writes += 1;
      port.writeBytes += bytes.byteLength;
    };
    return {
      write: (bytes: Uint8Array) => (count(bytes), timed(writer.write(bytes), (ms) => (port.writeMs += ms))),
      writeAt: (position: number, bytes: Uint8Array) => (count(bytes), timed(writer.writeAt(position, bytes), (ms) => (port.writeMs += ms))),
      close: () => timed(writer.close(), (ms) => (port.writeMs += ms)),
    };
  },
  delete: remove,
};

async function run(task: Task): Promise<unknown> {
  switch (task.kind) {
    case 'store': {
      const { directory, name } = await parentOf(task.uri);
      const writable = await (await directory.getFileHandle(name, { create: true })).createWritable();
      const response = await fetch(task.url, { cache: 'no-store' });
      if (!response.ok || !response.body) throw new Error(`${task.url} answered ${response.status}`);
      await response.body.pipeTo(writable);
      return null;
    }
    case 'join': {
      port = { reads: 0, readBytes: 0, readMs: 0, writes: 0, writeBytes: 0, writeMs: 0 };
      const started = performance.now();
      const result = await joinParts(files, { video: task.video, audio: task.audio, output: task.output, playsOpus: false });
      return { ms: performance.now() - started, result, port };
    }
    case 'remove':
      await remove(task.uri).catch(() => undefined);
      return null;
  }
}

self.onmessage = (event: MessageEvent<Task>) => {
  run(event.data).then(
    (answer) => self.postMessage({ answer }),
    (error: unknown) => self.postMessage({ failed: `${(error as Error)?.name}: ${(error as Error)?.message ?? String(error)}` }),
  );
};
