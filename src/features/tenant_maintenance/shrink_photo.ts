import { ImageManipulator, SaveFormat, type ImageManipulatorContext } from 'expo-image-manipulator';

import { readEncoded } from './photo_bytes';
import { fileNameOf, type PickedImage } from './photo_file';
import { jpegFileName, resizeFor, shrinkToFit, type PixelSize } from './photo_sizing';

// The web build's declarations give the module's class where the module is an instance of it
// (expo's `registerWebModule`), with the same `manipulate` as on iOS and Android.
const manipulator = ImageManipulator as unknown as {
  manipulate(source: string): ImageManipulatorContext;
};

/**
 * The photo as it is sent: scaled down and re-encoded as JPEG on the device, at the first of
 * `ENCODE_STEPS` that fits the backend's limit (photo_sizing.ts). A camera photo of 5 to 12 MB
 * becomes one of about a megabyte, which a slow network can carry.
 *
 * The decoder turns the pixels the way the photo's metadata says, on every platform, so the
 * result is upright as the tenant saw it; it carries no metadata of its own (neither the camera's
 * details nor where the photo was taken). The web build runs the same steps on a canvas.
 */
export async function shrinkPhoto(photo: PickedImage): Promise<PickedImage> {
  const context = manipulator.manipulate(photo.uri);
  try {
    const size = await sizeOf(photo, context);
    const fileName = jpegFileName(originalName(photo));
    return await shrinkToFit(async (step) => {
      // Every step starts again from the photo as picked, not from the step before.
      context.reset();
      const resize = resizeFor(size, step.longestSide);
      if (resize !== null) context.resize(resize);
      const image = await context.renderAsync();
      try {
        const saved = await image.saveAsync({ format: SaveFormat.JPEG, compress: step.quality });
        const { bytes, file } = await readEncoded(saved.uri);
        return {
          uri: saved.uri,
          fileName,
          mimeType: 'image/jpeg',
          file,
          width: saved.width,
          height: saved.height,
          bytes,
        };
      } finally {
        image.release();
      }
    });
  } finally {
    context.release();
  }
}

/** The size the picker read, or, where it gave none, the size of the decoded photo. */
async function sizeOf(photo: PickedImage, context: ImageManipulatorContext): Promise<PixelSize> {
  if ((photo.width ?? 0) > 0 && (photo.height ?? 0) > 0) {
    return { width: photo.width ?? 0, height: photo.height ?? 0 };
  }
  const image = await context.renderAsync();
  try {
    return { width: image.width, height: image.height };
  } finally {
    image.release();
  }
}

/** The name the tenant's photo had: the picker's, the browser File's, else its path's. */
function originalName(photo: PickedImage): string {
  if (photo.fileName) return photo.fileName;
  if (typeof File !== 'undefined' && photo.file instanceof File && photo.file.name !== '') {
    return photo.file.name;
  }
  return fileNameOf(photo.uri);
}
