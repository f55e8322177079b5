/** Stored files as blobs a browser tab or a share can take. */
import { mimeTypeOf, OPAQUE_TYPE } from '../../core/media-types';
import { fileAt } from './opfs';

/**
 * The stored file, typed by its extension from the media table so that a
 * browser tab shows or plays it; any other file is typed as bytes, which a
 * browser saves instead of rendering, so no stored document (an SVG, a page)
 * ever runs in the app's origin.
 */
export async function fileBlob(uri: string): Promise<Blob> {
  const file = await fileAt(uri);
  return new Blob([file], { type: mimeTypeOf(file.name) ?? OPAQUE_TYPE });
}
