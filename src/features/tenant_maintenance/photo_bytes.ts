import { File } from 'expo-file-system';

import type { PickedImage } from './photo_file';

// The type check of the web build reads this module with expo-file-system's web declarations,
// whose File has no size; the module itself is never part of the web build.
const DeviceFile = File as unknown as new (uri: string) => { readonly size: number };

/**
 * Sizes of photo files on iOS and Android (the web build uses photo_bytes.web.ts). The upload
 * reads the file itself from the device (photo_part.ts), so only its size is needed here.
 */

/** A photo the image manipulator has just written: its size in bytes. */
export async function readEncoded(uri: string): Promise<{ bytes: number; file: null }> {
  return { bytes: fileSize(uri), file: null };
}

/** The size of a photo in bytes, read from its file when not known yet; 0 when unreadable. */
export function byteSizeOf(photo: PickedImage): number {
  return photo.bytes ?? fileSize(photo.uri);
}

function fileSize(uri: string): number {
  try {
    return new DeviceFile(uri).size;
  } catch {
    return 0;
  }
}
