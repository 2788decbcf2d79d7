import type { PickedImage } from './photo_file';

/**
 * Sizes of photo files on iOS and Android (the web build uses photo_bytes.web.ts). The upload
 * reads the file itself from the device (photo_part.ts), so only its size is needed here.
 */

/** React Native's Blob: its bytes stay on the native side until it is closed. */
type NativeBlob = Blob & { close?: () => void };

/**
 * A photo the image manipulator has just written (a file: URI in the app's cache): its size in
 * bytes. React Native's fetch reads a device file into a Blob on both platforms (Android's blob
 * module takes file: and content: URIs, iOS's file request handler file: URIs); the bytes stay
 * on the native side and are let go as soon as their count is known. A file that cannot be read
 * fails the step, as the browser's does: the photo is then sent as picked.
 */
export async function readEncoded(uri: string): Promise<{ bytes: number; file: null }> {
  const response = await fetch(uri);
  if (!response.ok) throw new Error(`Could not read the photo (status ${response.status})`);
  const file: NativeBlob = await response.blob();
  try {
    return { bytes: file.size, file: null };
  } finally {
    file.close?.();
  }
}

/**
 * The size of a photo in bytes: as measured once made ready to send, else as the picker gave it;
 * 0 when neither knows it.
 */
export function byteSizeOf(photo: PickedImage): number {
  return photo.bytes ?? 0;
}
