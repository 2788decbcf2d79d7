import { uploadTimeoutMs } from '../../core/network/timeouts';
import { byteSizeOf } from './photo_bytes';
import type { PickedImage } from './photo_file';
import { appendPhoto } from './photo_part';
import { shrinkPhoto } from './shrink_photo';

/**
 * What sending a request with a photo takes, loaded only for such a request (the image
 * manipulator above all): the list, which shares the controller's module, never needs it.
 */

/**
 * The photo scaled and re-encoded to fit the backend's limit (`shrinkPhoto`); a photo that the
 * device cannot re-encode is sent as picked, for the backend to take or to refuse with its reason.
 */
export async function preparePhoto(photo: PickedImage): Promise<PickedImage> {
  try {
    return await shrinkPhoto(photo);
  } catch {
    return photo;
  }
}

/**
 * The form of a request with a photo, "description" first, then the file part "photo"; and the
 * time its upload is given, by the photo's size.
 */
export async function photoForm(
  description: string,
  photo: PickedImage,
): Promise<{ form: FormData; timeoutMs: number }> {
  const form = new FormData();
  form.append('description', description);
  await appendPhoto(form, photo);
  return { form, timeoutMs: uploadTimeoutMs(byteSizeOf(photo)) };
}
