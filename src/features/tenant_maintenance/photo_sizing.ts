/**
 * How a photo is made small enough to send: the sizes and qualities tried, and the order in which
 * they are tried. No image code here, so that the rules can be checked without a device.
 */

/**
 * The largest photo the backend keeps (its default `MAX_PHOTO_BYTES`, 10 MiB); a larger one is
 * refused with 413 after the whole upload.
 */
export const MAX_PHOTO_BYTES = 10 * 1024 * 1024;

/** One encoding of a photo: its longest side at most `longestSide` pixels, JPEG at `quality`. */
export type EncodeStep = { readonly longestSide: number; readonly quality: number };

/**
 * Tried in this order until a photo fits. The first is sharp on any phone screen and comes to
 * some 0.5 to 1.5 MB for a camera photo; the later ones give up quality first, then pixels, for a
 * photo full of fine detail or a backend with a lower limit.
 */
export const ENCODE_STEPS: readonly EncodeStep[] = [
  { longestSide: 2048, quality: 0.8 },
  { longestSide: 2048, quality: 0.6 },
  { longestSide: 1600, quality: 0.6 },
  { longestSide: 1280, quality: 0.5 },
  { longestSide: 1024, quality: 0.4 },
];

export type PixelSize = { readonly width: number; readonly height: number };

/**
 * The resize that brings the longest side down to `longestSide`, naming only that side so that
 * the image keeps its proportions whatever way up the decoder turns it; null when the image is
 * no larger already (it is never enlarged) or its size is unknown.
 */
export function resizeFor(
  size: PixelSize,
  longestSide: number,
): { width: number } | { height: number } | null {
  const { width, height } = size;
  if (!(width > 0 && height > 0)) return null;
  if (Math.max(width, height) <= longestSide) return null;
  return width >= height ? { width: longestSide } : { height: longestSide };
}

/**
 * Encodes with each step in turn and gives the first result of at most `limit` bytes. When none
 * fits, the last (the smallest) is given: the backend then says why it refuses it, which is
 * better than refusing here by a limit the backend may not share.
 */
export async function shrinkToFit<T extends { readonly bytes: number }>(
  encode: (step: EncodeStep) => Promise<T>,
  limit: number = MAX_PHOTO_BYTES,
  steps: readonly EncodeStep[] = ENCODE_STEPS,
): Promise<T> {
  let result: T | undefined;
  for (const step of steps) {
    result = await encode(step);
    if (result.bytes <= limit) return result;
  }
  if (result === undefined) throw new Error('no encoding steps');
  return result;
}

/** The name a re-encoded photo is sent under: the original's, as a JPEG ("IMG_0042.HEIC" → "IMG_0042.jpg"). */
export function jpegFileName(originalName: string): string {
  const dot = originalName.lastIndexOf('.');
  const base = dot > 0 ? originalName.slice(0, dot) : originalName;
  return `${base === '' ? 'photo' : base}.jpg`;
}
