/**
 * What the image picker gives for a chosen photo (expo-image-picker's asset): on iOS and Android
 * a file URI on the device; on the web a blob: or data: URI with the picked `File` beside it.
 */
export type PickedImage = {
  uri: string;
  fileName?: string | null;
  mimeType?: string | null;
  file?: Blob | File | null;
  /** The size in pixels, as the picker read it; 0 or absent when unknown. */
  width?: number;
  height?: number;
  /** The file's size in bytes, once known (the picker's, or measured once made ready to send). */
  bytes?: number;
};

/** Media types by lower-case extension: the image formats a phone's picker can hand over. */
const MEDIA_TYPES: Readonly<Record<string, string>> = {
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  png: 'image/png',
  gif: 'image/gif',
  webp: 'image/webp',
  heic: 'image/heic',
  heif: 'image/heif',
  bmp: 'image/bmp',
};

const UNKNOWN_MEDIA_TYPE = 'application/octet-stream';

/**
 * The file name of a path or URI: what follows its last "/". A URI writes some characters of the
 * name percent-encoded (a space as %20); they are decoded back where the encoding is valid.
 */
export function fileNameOf(path: string): string {
  const name = path.slice(path.lastIndexOf('/') + 1);
  try {
    return decodeURIComponent(name);
  } catch {
    return name;
  }
}

/** The media type for a file name's extension; application/octet-stream when it is unknown. */
export function contentTypeFor(fileName: string): string {
  const dot = fileName.lastIndexOf('.');
  if (dot < 0) return UNKNOWN_MEDIA_TYPE;
  return MEDIA_TYPES[fileName.slice(dot + 1).toLowerCase()] ?? UNKNOWN_MEDIA_TYPE;
}
