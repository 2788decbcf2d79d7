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
 * One image at quality 80 as the picker delivers it (not scaled: no maximum size), from the rear
 * camera where there is a choice, with its full metadata.
 */
export const PICKER_OPTIONS: ImagePickerOptions = {
  mediaTypes: ['images'],
  quality: 0.8,
  cameraType: CameraType.back,
  exif: true,
};

/** The part of the picker's asset that the request needs: the file and, on the web, its bytes. */
export function toPickedImage(asset: ImagePickerAsset): PickedImage {
  return {
    uri: asset.uri,
    fileName: asset.fileName ?? null,
    mimeType: asset.mimeType ?? null,
    file: asset.file ?? null,
  };
}

/**
 * One image from the source. Only the camera asks for a permission first: the gallery opens the
 * system's own picker (iOS 11 and later, Android), which hands over just the chosen photo and
 * needs no access to the media library. Resolves with null when the tenant cancels, refuses the
 * camera, or the picker fails: each of these leaves the wizard's photo as it was, and none of them
 * is reported.
 */
export async function pickPhoto(source: PhotoSource): Promise<PickedImage | null> {
  try {
    if (source === 'camera' && !(await requestCameraPermissionsAsync()).granted) return null;
    const result =
      source === 'camera'
        ? await launchCameraAsync(PICKER_OPTIONS)
        : await launchImageLibraryAsync(PICKER_OPTIONS);
    const asset = result.canceled ? undefined : result.assets[0];
    return asset === undefined ? null : toPickedImage(asset);
  } catch {
    return null;
  }
}
