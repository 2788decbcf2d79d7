/**
 * For tests only: what the tests put in place of expo-image-picker, whose native side does not
 * exist under Jest. Every call is a Jest mock whose answers a test plays (wizard_harness.tsx sets
 * the defaults). It imports nothing, so that a `jest.mock` factory can load it at any moment.
 */
export function imagePickerStandIn() {
  return {
    CameraType: { back: 'back', front: 'front' },
    requestCameraPermissionsAsync: jest.fn(),
    requestMediaLibraryPermissionsAsync: jest.fn(),
    launchCameraAsync: jest.fn(),
    launchImageLibraryAsync: jest.fn(),
    getPendingResultAsync: jest.fn(),
  };
}
