import { getPendingResultAsync } from 'expo-image-picker';
import { Platform } from 'react-native';

import type { PickedImage } from './photo_file';
import { toPickedImage } from './pick_photo';

/**
 * The photo that the camera took while Android had closed the app, once: the picker hands it
 * over a single time. Null when there is none (always on iOS and the web), when the pick was
 * cancelled or failed, or when the picker cannot say.
 */
export async function takePendingPhoto(): Promise<PickedImage | null> {
  if (Platform.OS !== 'android') return null;
  try {
    const result = await getPendingResultAsync();
    if (result === null || !('assets' in result) || result.canceled) return null;
    const asset = result.assets[0];
    return asset === undefined ? null : toPickedImage(asset);
  } catch {
    return null;
  }
}
