import { contentTypeFor, fileNameOf, type PickedImage } from './photo_file';

/**
 * The "photo" part of a maintenance request's form on iOS and Android (the web build uses
 * photo_part.web.ts).
 *
 * React Native's FormData takes a file as `{ uri, name, type }`; its native networking layer reads
 * the file from the device while it sends the form, and chooses the multipart boundary itself.
 */
export type NativeFilePart = { uri: string; name: string; type: string };

export function nativeFilePart(photo: PickedImage): NativeFilePart {
  const name = fileNameOf(photo.uri);
  return { uri: photo.uri, name, type: contentTypeFor(name) };
}

export async function appendPhoto(form: FormData, photo: PickedImage): Promise<void> {
  // React Native's FormData accepts the file reference where the DOM type expects a Blob.
  form.append('photo', nativeFilePart(photo) as unknown as Blob);
}
