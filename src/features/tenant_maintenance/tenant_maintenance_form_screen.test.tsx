import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { ProviderRegistry } from '../../core/state';
import {
  button,
  cancelled,
  chosen,
  press,
  refused,
  storedRequests,
  setUpWizardHarness,
} from '../../testing/maintenance/wizard_harness';
import { REQUESTS_PATH } from '../../testing/maintenance/maintenance_fixtures';
import { FakeScheduler } from '../../testing/state/fake_scheduler';

// The device's image picker has no native side under Jest: the tests play the tenant's choices.
jest.mock('expo-image-picker', () =>
  jest.requireActual('../../testing/maintenance/image_picker_stand_in').imagePickerStandIn(),
);
// Under Node a device file URI cannot be read the way React Native's networking layer reads it;
// the browser's variants, which send and measure the picked file's bytes, work here.
jest.mock('./photo_part', () => jest.requireActual('./photo_part.web'));
jest.mock('./photo_bytes', () => jest.requireActual('./photo_bytes.web'));
// Nor can the image manipulator run (its steps: shrink_photo.test.ts): the photo goes as picked.
jest.mock('./shrink_photo', () => ({ shrinkPhoto: async (photo: unknown) => photo }));

const wizard = setUpWizardHarness();
const picker = wizard.picker;
const openWizard = (registry?: ProviderRegistry) => wizard.open(registry);
const toDetailsStep = (issue: string) => wizard.toPhotoStep(issue);
const posts = () => wizard.posts();

describe('TenantMaintenanceFormScreen', () => {
  it('enables "Continue" only for an issue that is more than white space', async () => {
    await openWizard();
    const field = screen.getByLabelText('Issue');

    expect(screen.getByText('Step 1 of 3')).toBeOnTheScreen();
    expect(screen.getByText('e.g. "Leaking kitchen tap"')).toBeOnTheScreen();
    expect(button('Continue')).toBeDisabled();
    fireEvent.changeText(field, 'S');
    expect(button('Continue')).toBeEnabled();
    fireEvent.changeText(field, '');
    expect(button('Continue')).toBeDisabled();
    fireEvent.changeText(field, '   ');
    expect(button('Continue')).toBeDisabled();
  });

  it('replaces the issue with a quick pick', async () => {
    await openWizard();
    fireEvent.changeText(screen.getByLabelText('Issue'), 'Sink');

    press('Power issue');

    expect(screen.getByLabelText('Issue').props.value).toBe('Power issue');
    expect(button('Continue')).toBeEnabled();
  });

  it('submits the trimmed issue and details with a gallery photo, then closes on the new list', async () => {
    picker.launchImageLibraryAsync.mockResolvedValue(chosen('sink.png'));
    await openWizard();

    await toDetailsStep('  Leaking tap  ');
    expect(screen.getByText('Step 2 of 3')).toBeOnTheScreen();
    press('Choose from gallery');
    const preview = await screen.findByRole('image', { name: 'Chosen photo' });
    expect(preview.props.source).toEqual({ uri: 'blob:http://localhost:8081/sink.png' });
    expect(picker.launchImageLibraryAsync).toHaveBeenCalledWith({
      mediaTypes: ['images'],
      quality: 0.8,
      cameraType: 'back',
      exif: true,
    });
    press('Continue');
    expect(await screen.findByText('Step 3 of 3')).toBeOnTheScreen();
    fireEvent.changeText(screen.getByLabelText('Description (optional)'), '  drips at night  ');
    press('Submit');

    // The new request's card, which previews the description without its blank line.
    expect(await screen.findByText('Leaking tap\ndrips at night')).toBeOnTheScreen();
    await waitFor(() => expect(wizard.app?.router.location).toBe('/maintenance'));
    const created = (await storedRequests()).find(
      (r) => r.description === 'Leaking tap\n\ndrips at night',
    );
    expect(created?.photo).toMatch(/\/media\/[^/]+$/);
    expect(screen.queryByText('Could not submit request.')).toBeNull();
  });

  it('still submits a camera photo after "Skip", and the issue alone for blank details', async () => {
    picker.launchCameraAsync.mockResolvedValue(chosen('door.png'));
    await openWizard();

    await toDetailsStep('Broken lock on the balcony');
    press('Take a photo');
    await screen.findByRole('image', { name: 'Chosen photo' });
    press('Skip');
    await screen.findByText('Any more details?');
    fireEvent.changeText(screen.getByLabelText('Description (optional)'), '   ');
    press('Submit');

    await waitFor(() => expect(wizard.app?.router.location).toBe('/maintenance'));
    // The list beneath reloads and shows it.
    expect(await screen.findByText('Broken lock on the balcony')).toBeOnTheScreen();
    const created = (await storedRequests()).find(
      (r) => r.description === 'Broken lock on the balcony',
    );
    expect(created?.photo).not.toBeNull();
    expect(picker.requestCameraPermissionsAsync).toHaveBeenCalled();
  });

  it('opens the gallery without asking for the media library, which the system picker needs not', async () => {
    // A tenant who once refused the app the whole library still chooses a photo.
    picker.requestMediaLibraryPermissionsAsync.mockResolvedValue(refused);
    picker.launchImageLibraryAsync.mockResolvedValue(chosen('sink.png'));
    await openWizard();
    await toDetailsStep('Leaking tap');

    press('Choose from gallery');

    expect(await screen.findByRole('image', { name: 'Chosen photo' })).toBeOnTheScreen();
    expect(picker.requestMediaLibraryPermissionsAsync).not.toHaveBeenCalled();
    expect(picker.requestCameraPermissionsAsync).not.toHaveBeenCalled();
  });

  it.each<[string, 'Take a photo' | 'Choose from gallery', () => void, boolean, string | null]>([
    [
      'the tenant cancels',
      'Choose from gallery',
      () => picker.launchImageLibraryAsync.mockResolvedValue(cancelled),
      true,
      null,
    ],
    [
      'the camera permission is refused',
      'Take a photo',
      () => picker.requestCameraPermissionsAsync.mockResolvedValue(refused),
      false,
      "Camera access is off. Allow it in your phone's Settings to take a photo.",
    ],
    [
      'the picker fails',
      'Choose from gallery',
      () => picker.launchImageLibraryAsync.mockRejectedValue(new Error('no access')),
      true,
      'Could not open the gallery.',
    ],
  ])(
    'keeps the earlier photo when %s, saying why nothing changed',
    async (_, source, thenPicker, launched, message) => {
      picker.launchImageLibraryAsync.mockResolvedValue(chosen('first.png'));
      picker.launchCameraAsync.mockResolvedValue(chosen('second.png'));
      await openWizard();
      await toDetailsStep('Blocked drain');
      press('Choose from gallery');
      await screen.findByRole('image', { name: 'Chosen photo' });
      picker.launchImageLibraryAsync.mockClear();

      thenPicker();
      press(source);
      await act(async () => {
        await new Promise((resolve) => setTimeout(resolve, 50));
      });

      const launcher =
        source === 'Take a photo' ? picker.launchCameraAsync : picker.launchImageLibraryAsync;
      expect(launcher).toHaveBeenCalledTimes(launched ? 1 : 0);
      expect(screen.getByRole('image', { name: 'Chosen photo' }).props.source).toEqual({
        uri: 'blob:http://localhost:8081/first.png',
      });
      if (message === null) {
        expect(screen.queryByText(/Could not|access is off/)).toBeNull();
      } else {
        expect(screen.getByText(message)).toBeOnTheScreen();
      }
    },
  );

  it('keeps everything after a failed submission, and submits it on the next try', async () => {
    picker.launchCameraAsync.mockResolvedValue(chosen('tap.png'));
    await openWizard();
    await toDetailsStep('Leaking tap in the bathroom');
    press('Take a photo');
    await screen.findByRole('image', { name: 'Chosen photo' });
    press('Continue');
    fireEvent.changeText(await screen.findByLabelText('Description (optional)'), 'Since Monday');
    wizard.proxy.rule = (request) =>
      request.method === 'POST'
        ? { status: 500, json: { detail: 'Server fell over.' } }
        : undefined;

    press('Submit');

    expect(await screen.findByText('Could not submit request.')).toBeOnTheScreen();
    expect(screen.queryByText('Server fell over.')).toBeNull();
    expect(screen.getByText('Step 3 of 3')).toBeOnTheScreen();
    expect(screen.getByLabelText('Description (optional)').props.value).toBe('Since Monday');
    await waitFor(() => expect(button('Submit')).toBeEnabled());

    wizard.proxy.rule = () => undefined;
    press('Submit');
    await waitFor(() => expect(wizard.app?.router.location).toBe('/maintenance'));
    expect(await screen.findByText('Leaking tap in the bathroom\nSince Monday')).toBeOnTheScreen();
    const created = (await storedRequests()).find(
      (r) => r.description === 'Leaking tap in the bathroom\n\nSince Monday',
    );
    expect(created?.photo).not.toBeNull();
  });

  it('closes once the request is stored, even when the reload of the list fails, and stores it once', async () => {
    const scheduler = new FakeScheduler('held');
    await openWizard(new ProviderRegistry({ scheduler }));
    await toDetailsStep('Doorbell wire hangs loose');
    press('Skip');
    await screen.findByText('Any more details?');
    let reloadFails = true;
    wizard.proxy.rule = (request) =>
      reloadFails && request.method === 'GET' && request.path === REQUESTS_PATH
        ? { status: 500, json: { detail: 'Server fell over.' } }
        : undefined;

    press('Submit');

    await waitFor(() => expect(wizard.app?.router.location).toBe('/maintenance'));
    // The list's own path: the list that was there stays, and says it could not refresh, while
    // its automatic retry is pending.
    await waitFor(() => expect(scheduler.pendingCount).toBe(1));
    expect(await screen.findByText('Could not refresh.')).toBeOnTheScreen();
    expect(screen.queryByRole('progressbar')).toBeNull();
    expect(screen.queryByText('Could not submit request.')).toBeNull();

    reloadFails = false;
    act(() => scheduler.runPending());
    expect(await screen.findByText('Doorbell wire hangs loose')).toBeOnTheScreen();
    expect(posts()).toBe(1);
    const stored = (await storedRequests()).filter(
      (r) => r.description === 'Doorbell wire hangs loose',
    );
    expect(stored).toHaveLength(1);
  });

  it('sends one request for two taps on "Submit", showing its progress meanwhile', async () => {
    await openWizard();
    await toDetailsStep('Gate bell is silent');
    press('Skip');
    await screen.findByText('Any more details?');
    const held = wizard.holdPosts();

    // Both taps land before the screen redraws the busy button.
    act(() => {
      fireEvent.press(button('Submit'));
      fireEvent.press(button('Submit'));
    });
    await waitFor(() => expect(posts()).toBe(1));
    expect(button('Submit')).toBeDisabled();
    // The spinner stands in for the label: the wizard's strip and the button's ring.
    expect(screen.queryByText('Submit')).toBeNull();
    expect(screen.getAllByRole('progressbar')).toHaveLength(2);

    held.release();
    await waitFor(() => expect(wizard.app?.router.location).toBe('/maintenance'));
    expect(await screen.findByText('Gate bell is silent')).toBeOnTheScreen();
    expect(posts()).toBe(1);
  });

  it('lets a submission finish after the tenant has left, with nothing shown', async () => {
    await openWizard();
    await toDetailsStep('Window will not close');
    press('Continue');
    await screen.findByText('Any more details?');
    const held = wizard.holdPosts();
    press('Submit');
    await waitFor(() => expect(posts()).toBe(1));

    fireEvent.press(screen.getByRole('button', { name: 'Back' }));
    await waitFor(() => expect(wizard.app?.router.location).toBe('/maintenance'));
    held.release();

    expect(await screen.findByText('Window will not close')).toBeOnTheScreen();
    await act(async () => {
      await new Promise((resolve) => setTimeout(resolve, 50));
    });
    expect(wizard.app?.router.location).toBe('/maintenance');
    expect(screen.queryByText('Could not submit request.')).toBeNull();
  });

  it('closes without submitting from the app bar’s back arrow', async () => {
    await openWizard();
    fireEvent.changeText(screen.getByLabelText('Issue'), 'Sink');

    fireEvent.press(screen.getByRole('button', { name: 'Back' }));

    await waitFor(() => expect(wizard.app?.router.location).toBe('/maintenance'));
    expect(posts()).toBe(0);
  });
});
