import { Linking } from 'react-native';

/** Opens the app's page of the phone's Settings, where the tenant allows the camera or photos. */
export function openAppSettings(): void {
  Linking.openSettings().catch(() => {});
}
