import {
  CameraType,
  launchCameraAsync,
  launchImageLibraryAsync,
  requestCameraPermissionsAsync,
  type ImagePickerAsset,
  type ImagePickerOptions,
} from 'expo-image-picker';

import type { PickedImage } from './photo_file';

export type PhotoSource = 'camera' | 'gallery';

/**
 * What a pick ended with: a photo; nothing, because the tenant cancelled; nothing, because access
 * to the source is refused (the tenant must allow it in the phone's settings); or a failure of
 * the picker itself.
 */
export type PickResult =
  | { readonly kind: 'picked'; readonly photo: PickedImage }
  | { readonly kind: 'cancelled' }
  | { readonly kind: 'refused' }
  | { readonly kind: 'failed' };

/**
 * One image at quality 80 as the picker delivers it (not scaled: no maximum size; the photo is
 * made smaller before it is sent), from the rear camera where there is a choice, with its full
 * metadata.
 */
export const PICKER_OPTIONS: ImagePickerOptions = {
  mediaTypes: ['images'],
  quality: 0.8,
  cameraType: CameraType.back,
  exif: true,
};

/**
 * The part of the picker's asset that the request needs: the file, its size in pixels and in
 * bytes, on the web its bytes. The size in bytes gives the upload its time limit should the photo
 * have to be sent as picked; on Android it can be that of the original the picker re-encoded.
 */
export function toPickedImage(asset: ImagePickerAsset): PickedImage {
  const photo: PickedImage = {
    uri: asset.uri,
    fileName: asset.fileName ?? null,
    mimeType: asset.mimeType ?? null,
    file: asset.file ?? null,
    width: asset.width,
    height: asset.height,
  };
  const { fileSize } = asset;
  return typeof fileSize === 'number' && fileSize > 0 ? { ...photo, bytes: fileSize } : photo;
}

/**
 * The picker's own refusals for want of a permission: iOS's missing camera permission, Android's
 * refused permissions (before Android 10 the camera also needs the storage permission, which the
 * camera permission's request does not ask for).
 */
function isPermissionFailure(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  return typeof code === 'string' && /PERMISSION/i.test(code);
}

/**
 * One image from the source. Only the camera asks for a permission first (the camera's alone: no
 * microphone, since only photos are taken). The gallery opens the system's own picker (iOS 14 and
 * later, Android), which hands over just the chosen photo and needs no access to the media
 * library.
 */
export async function pickPhoto(source: PhotoSource): Promise<PickResult> {
  try {
    if (source === 'camera' && !(await requestCameraPermissionsAsync()).granted) {
      return { kind: 'refused' };
    }
    const result =
      source === 'camera'
        ? await launchCameraAsync(PICKER_OPTIONS)
        : await launchImageLibraryAsync(PICKER_OPTIONS);
    const asset = result.canceled ? undefined : result.assets[0];
    return asset === undefined
      ? { kind: 'cancelled' }
      : { kind: 'picked', photo: toPickedImage(asset) };
  } catch (error) {
    return isPermissionFailure(error) ? { kind: 'refused' } : { kind: 'failed' };
  }
}
