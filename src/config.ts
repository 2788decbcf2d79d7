/**
 * The backend's base URL, ending in "/". Expo inlines `process.env.EXPO_PUBLIC_API_BASE_URL` when
 * it bundles the app, so the setting is read at build time; the reference must stay written out
 * in full for that to happen.
 */
export const apiBaseUrl: string =
  process.env.EXPO_PUBLIC_API_BASE_URL || 'http://localhost:8000/api/v1/';
