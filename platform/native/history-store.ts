import { File, Paths } from 'expo-file-system';

import { messageOf } from '../../core/errors';
import { StoreError } from '../../core/store-failures';
import type { HistoryStorePort } from '../ports';

/**
 * The download list on the phone: an append-only log in the documents
 * directory, one JSON line per change ({"id", "entry"} kept, {"id", "gone"}
 * dropped). A change appends one short line instead of rewriting the list,
 * so the list can grow past what one AsyncStorage value holds, and a killed
 * app loses at most the line it was writing, which the next read skips.
 */
const LOG_NAME = 'download-history.log';

/** Rewritten once it holds this many more lines than live entries (removals and updates). */
const COMPACT_SLACK = 200;

type Line = { id: number; entry: unknown } | { id: number; gone: true };

function storeError(error: unknown): StoreError {
  const message = messageOf(error);
  // the Android module passes the system's "No space left on device" (ENOSPC) on; iOS its NSFileWriteOutOfSpaceError text
  const full = /no space left|ENOSPC|out of space|not enough space/i.test(message);
  return new StoreError(full ? 'full' : 'unavailable', message);
}

/** `directoryUri`: where the log lives; by default the app's documents directory, read at the first use. */
export function createHistoryStore(directoryUri?: string): HistoryStorePort {
  let file: File | null = null;
  const logFile = () => {
    const directory = directoryUri ?? Paths.document.uri;
    file ??= new File(`${directory.endsWith('/') ? directory : `${directory}/`}${LOG_NAME}`);
    return file;
  };
  // one append at a time: the module writes each on a queue of its own, in no promised order
  let writing: Promise<unknown> = Promise.resolve();

  function append(...lines: Line[]): Promise<void> {
    // the line break in front ends a line a killed app left unfinished, so this one stays whole
    const next = writing.then(() => logFile().write(`\n${lines.map((line) => JSON.stringify(line)).join('\n')}\n`, { append: true }));
    writing = next.catch(() => undefined);
    return next.catch((error: unknown) => {
      throw storeError(error);
    });
  }

  async function getAll(): Promise<unknown[]> {
    await writing;
    const log = logFile();
    let text: string;
    try {
      if (!log.exists) return [];
      text = await log.text();
    } catch (error) {
      throw storeError(error);
    }
    const kept = new Map<number, unknown>();
    let lines = 0;
    for (const raw of text.split('\n')) {
      if (raw === '') continue;
      lines += 1;
      let line: Partial<Line & { gone: boolean; entry: unknown }>;
      try {
        line = JSON.parse(raw) as typeof line;
      } catch {
        // the line a killed app was writing
        continue;
      }
      if (typeof line.id !== 'number') continue;
      if (line.gone) kept.delete(line.id);
      else kept.set(line.id, line.entry);
    }
    if (lines > kept.size + COMPACT_SLACK) await compact(kept);
    return [...kept.values()];
  }

  /** Writes the live entries into a new log and moves it over the old one, which stays whole until then. */
  async function compact(kept: Map<number, unknown>): Promise<void> {
    const log = logFile();
    const fresh = new File(`${log.uri}.new`);
    const text = [...kept].map(([id, entry]) => `${JSON.stringify({ id, entry })}\n`).join('');
    const done = writing.then(async () => {
      await fresh.write(text);
      await fresh.move(log, { overwrite: true });
    });
    writing = done.catch(() => undefined);
    // a log that cannot be rewritten is still whole: it is read again next time
    await done.catch(() => undefined);
  }

  return {
    getAll,
    put: (id, entry) => append({ id, entry }),
    // one write: a killed app leaves the lines before its last whole, and the old list is moved again at the next start
    putAll: (records) => (records.length === 0 ? Promise.resolve() : append(...records)),
    delete: (id) => append({ id, gone: true }),
  } satisfies HistoryStorePort;
}

export const historyStore = createHistoryStore();
