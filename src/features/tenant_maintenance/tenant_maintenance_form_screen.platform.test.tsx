/**
 * The reporting wizard on a phone: the camera's permission, Android's back button, a photo taken
 * while Android had closed the app, and the room kept for the keyboard.
 *
 * Runs under Android's preset and iOS's. What it proves, for each platform: given the answers the
 * picker's JavaScript side gives there (a refused permission as the request's answer, or as the
 * error code each platform's native code rejects with), the wizard says why no photo came and
 * opens the phone's settings; a back press (Android's "hardwareBackPress" event, through React
 * Navigation's handler) goes one step back; a photo the picker holds from before a restart
 * comes back into the report on Android and is never asked for on iOS; the steps' main buttons
 * sit where the keyboard handling keeps them in view. (The navigator ends the screen above the
 * bottom inset: tenant_router.test.tsx.)
 *
 * What it cannot prove: that the operating system shows or skips its permission dialog, opens
 * the settings page, closes the app under the camera and hands the photo back, or where the
 * keyboard really draws; those need a device or an emulator. The keyboard handling itself is
 * shown in keyboard_form.platform.test.tsx.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import type * as ImagePicker from 'expo-image-picker';
import {
  AppState,
  DeviceEventEmitter,
  Linking,
  Platform,
  StyleSheet,
  type AppStateStatus,
} from 'react-native';

import { KeyboardForm, KeyboardFormPrimary } from '../../core/widgets/keyboard_form';
import { renderApp } from '../../testing/app/render_app';
import { DEMO } from '../../testing/backend/backend_process';
import {
  asset,
  chosen,
  press,
  refused,
  setUpWizardHarness,
} from '../../testing/maintenance/wizard_harness';

jest.mock('expo-image-picker', () =>
  jest.requireActual('../../testing/maintenance/image_picker_stand_in').imagePickerStandIn(),
);
jest.mock('./photo_part', () => jest.requireActual('./photo_part.web'));
jest.mock('./photo_bytes', () => jest.requireActual('./photo_bytes.web'));
jest.mock('./shrink_photo', () => ({ shrinkPhoto: async (photo: unknown) => photo }));
// The phone's safe area (the home indicator on iOS, the navigation bar on Android), which the
// steps must not add to their own room: the navigator already keeps the screen above it.
jest.mock('react-native-safe-area-context', () => {
  const actual = jest.requireActual('react-native-safe-area-context');
  const { Platform: platform } = jest.requireActual('react-native');
  const bottom = platform.OS === 'ios' ? 34 : 48;
  return {
    ...actual,
    initialWindowMetrics: {
      frame: { x: 0, y: 0, width: 390, height: 844 },
      insets: { top: 47, left: 0, right: 0, bottom },
    },
  };
});

const onAndroid = Platform.OS === 'android';
const CAMERA_OFF = "Camera access is off. Allow it in your phone's Settings to take a photo.";

const wizard = setUpWizardHarness();
const picker = wizard.picker;

afterEach(() => jest.restoreAllMocks());

/** Lets the picker's answer and the redraw after it through. */
async function settle() {
  await act(async () => {
    await new Promise((resolve) => setTimeout(resolve, 50));
  });
}

describe(`the camera's permission on ${Platform.OS}`, () => {
  // The native code of each platform rejects the camera with its own code when a permission it
  // needs is off: iOS's missing camera permission; Android's refused permissions (before Android
  // 10 the camera also needs the storage permission, which the camera's request does not cover).
  const nativeRefusal = onAndroid
    ? 'ERR_USER_REJECTED_PERMISSIONS'
    : 'ERR_MISSING_CAMERA_PERMISSION';

  it.each<[string, () => void]>([
    [
      'the permission request is answered no',
      () => picker.requestCameraPermissionsAsync.mockResolvedValue(refused),
    ],
    [
      `the camera refuses with ${nativeRefusal}`,
      () =>
        picker.launchCameraAsync.mockRejectedValue(
          Object.assign(new Error('User rejected permissions'), { code: nativeRefusal }),
        ),
    ],
  ])('says why no photo came when %s, and opens the settings', async (_name, refuse) => {
    const openSettings = jest.spyOn(Linking, 'openSettings').mockResolvedValue(undefined);
    await wizard.open();
    await wizard.toPhotoStep('Leaking tap');
    refuse();

    press('Take a photo');
    await settle();

    expect(screen.getByText(CAMERA_OFF)).toBeOnTheScreen();
    expect(screen.queryByRole('image', { name: 'Chosen photo' })).toBeNull();
    press('Open Settings');
    expect(openSettings).toHaveBeenCalledTimes(1);
    // Only the camera is asked for: the gallery needs nothing, a photo no microphone.
    expect(picker.requestMediaLibraryPermissionsAsync).not.toHaveBeenCalled();

    // Allowed in the settings meanwhile, the camera gives a photo and the notice goes.
    picker.requestCameraPermissionsAsync.mockResolvedValue({ granted: true } as never);
    picker.launchCameraAsync.mockResolvedValue(chosen('tap.png'));
    press('Take a photo');
    expect(await screen.findByRole('image', { name: 'Chosen photo' })).toBeOnTheScreen();
    expect(screen.queryByText(CAMERA_OFF)).toBeNull();
  });
});

describe(`the back button on ${Platform.OS}`, () => {
  it('goes one step back within the wizard, then closes it, the draft kept', async () => {
    await wizard.open();
    await wizard.toPhotoStep('Leaking tap');
    press('Continue');
    await screen.findByText('Step 3 of 3');
    const router = wizard.app!.router;

    const steps: string[] = [];
    for (let i = 0; i < 3; i += 1) {
      act(() => {
        DeviceEventEmitter.emit('hardwareBackPress');
      });
      await settle();
      steps.push(screen.queryByText(/^Step \d of 3$/)?.props.children ?? router.location);
    }

    // iOS has no back button: the event reaches no handler and nothing moves.
    expect(steps).toEqual(
      onAndroid
        ? ['Step 2 of 3', 'Step 1 of 3', '/maintenance']
        : ['Step 3 of 3', 'Step 3 of 3', 'Step 3 of 3'],
    );
  });
});

describe(`a photo taken while the app was closed, on ${Platform.OS}`, () => {
  it('comes back into the report at the next start, once the tenant is signed in', async () => {
    let handOver: (result: ImagePicker.ImagePickerResult) => void = () => {};
    picker.getPendingResultAsync.mockReturnValue(new Promise((resolve) => (handOver = resolve)));

    const app = await renderApp({
      backend: { ...wizard.backend, apiBaseUrl: wizard.proxy.apiBaseUrl },
      signedInAs: DEMO.tenantPhone,
    });
    wizard.app = app;
    await settle();

    if (!onAndroid) {
      expect(picker.getPendingResultAsync).not.toHaveBeenCalled();
      expect(app.router.location).toBe('/home');
      return;
    }
    // Asked once the home tab is up, and the picker answers a moment later.
    expect(picker.getPendingResultAsync).toHaveBeenCalledTimes(1);
    expect(app.router.location).toBe('/home');
    await act(async () => handOver({ canceled: false, assets: [asset('after_restart.png')] }));
    await waitFor(() => expect(app.router.location).toBe('/maintenance-form'));
    // The issue went with the closed app; the photo waits on the next step.
    expect(screen.getByText('Step 1 of 3')).toBeOnTheScreen();
    expect(screen.getByText('Your photo was kept for your report.')).toBeOnTheScreen();
    fireEvent.changeText(screen.getByLabelText('Issue'), 'Leaking tap');
    press('Continue');
    const preview = await screen.findByRole('image', { name: 'Chosen photo' });
    expect(preview.props.source).toEqual({ uri: 'blob:http://localhost:8081/after_restart.png' });
    // Back to the list beneath, not to the home tab.
    act(() => app.router.back());
    act(() => app.router.back());
    await waitFor(() => expect(app.router.location).toBe('/maintenance'));
  });

  it('comes into the open wizard when the app returns to the foreground', async () => {
    const listeners = new Set<(status: AppStateStatus) => void>();
    const addListener = AppState.addEventListener.bind(AppState);
    jest.spyOn(AppState, 'addEventListener').mockImplementation((type, listener) => {
      if (type !== 'change') return addListener(type, listener);
      listeners.add(listener);
      return { remove: () => listeners.delete(listener) };
    });
    await wizard.open();
    await wizard.toPhotoStep('Leaking tap');
    picker.getPendingResultAsync.mockResolvedValue({
      canceled: false,
      assets: [asset('returned.png')],
    });

    act(() => listeners.forEach((listener) => listener('active')));
    await settle();

    const preview = screen.queryByRole('image', { name: 'Chosen photo' });
    if (onAndroid) {
      expect(preview?.props.source).toEqual({ uri: 'blob:http://localhost:8081/returned.png' });
    } else {
      expect(preview).toBeNull();
      expect(picker.getPendingResultAsync).not.toHaveBeenCalled();
    }
  });
});

describe(`the room for the keyboard on ${Platform.OS}`, () => {
  it.each<[string, number, string, string | null]>([
    ['the issue step', 0, 'Continue', 'Issue'],
    ['the photo step', 1, 'Skip', null],
    ['the details step', 2, 'Submit', 'Description (optional)'],
  ])(
    'keeps %s’s main button, under its field, in the keyboard handling’s view',
    async (_name, step, main, fieldLabel) => {
      await wizard.open();
      if (step > 0) await wizard.toPhotoStep('Leaking tap');
      if (step > 1) press('Continue');
      await screen.findByText(`Step ${step + 1} of 3`);

      const form = screen.UNSAFE_getByType(KeyboardForm);
      // The main button is the one the keyboard handling keeps in view with the focused field.
      const primary = form.findByType(KeyboardFormPrimary);
      expect(
        primary.findAll(
          (node: { props: { accessibilityLabel?: string } }) =>
            node.props.accessibilityLabel === main,
        ).length,
      ).toBeGreaterThan(0);
      if (fieldLabel !== null) {
        const fields = form.findAll(
          (node: { props: { accessibilityLabel?: string; onChangeText?: unknown } }) =>
            node.props.accessibilityLabel === fieldLabel && node.props.onChangeText !== undefined,
        );
        expect(fields.length).toBeGreaterThan(0);
      }
      const { padding, paddingBottom } = StyleSheet.flatten(form.props.contentContainerStyle);
      // The inset is the navigator's: the step adds none of its own, or the gap would be doubled.
      expect(paddingBottom ?? padding).toBe(24);
    },
  );
});
