import type { PickedImage } from './photo_file';

/**
 * Sizes of photos in the browser, where a photo is a Blob behind a blob: URI and the upload sends
 * the Blob itself (photo_part.web.ts).
 */

/** A photo the image manipulator has just encoded (a blob: URI): its bytes and its size. */
export async function readEncoded(uri: string): Promise<{ bytes: number; file: Blob }> {
  const response = await fetch(uri);
  if (!response.ok) throw new Error(`Could not read the photo (status ${response.status})`);
  const file = await response.blob();
  return { bytes: file.size, file };
}

/** The size of a photo in bytes: of the picked File; 0 when there is none to measure. */
export function byteSizeOf(photo: PickedImage): number {
  return photo.bytes ?? photo.file?.size ?? 0;
}
