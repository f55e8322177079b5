/**
 * The files port of the browser: the private file system, with downloads
 * and the tag step's head replacement run beside it.
 */
import type { FilesPort } from '../ports';
import { beingWritten, FILE_SCHEME, getInfo, list, makeDirectory, move, openReader, openWriter, readBytes, readRange, remove, writeBytes } from './opfs';
import { download, replaceHead } from './transfer';

export const files = {
  documentDirectory: `${FILE_SCHEME}documents/`,
  cacheDirectory: `${FILE_SCHEME}cache/`,
  getInfo,
  makeDirectory,
  download,
  readBytes,
  writeBytes,
  openReader,
  openWriter,
  isBeingWritten: (uri: string) => beingWritten.has(uri),
  move,
  delete: remove,
  list,
  readRange,
  replaceHead,
} satisfies FilesPort;
