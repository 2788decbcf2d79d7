import { contentTypeFor, fileNameOf, type PickedImage } from './photo_file';

/**
 * The "photo" part of a maintenance request's form in the browser.
 *
 * The picker hands over the chosen `File` (and a blob: or data: URI for it). Its bytes are sent
 * under its own file name, with the media type of that name's extension; the browser chooses the
 * multipart boundary.
 */
export async function appendPhoto(form: FormData, photo: PickedImage): Promise<void> {
  const bytes = photo.file ?? (await readUri(photo.uri));
  const name = webFileName(photo);
  form.append('photo', new Blob([bytes], { type: contentTypeFor(name) }), name);
}

/** A browser has no device path: the picked file's own name stands in for it. */
export function webFileName(photo: PickedImage): string {
  if (photo.fileName) return photo.fileName;
  if (typeof File !== 'undefined' && photo.file instanceof File && photo.file.name !== '') {
    return photo.file.name;
  }
  return fileNameOf(photo.uri);
}

async function readUri(uri: string): Promise<Blob> {
  const response = await fetch(uri);
  if (!response.ok) throw new Error(`Could not read the photo (status ${response.status})`);
  return response.blob();
}
