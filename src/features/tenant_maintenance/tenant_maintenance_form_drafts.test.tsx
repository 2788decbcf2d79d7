/*
 * Plays a tenant filling in the reporting wizard and checks how long the draft lives: it outlasts
 * stepping back, closing and a reset of the stack, and ends with a submission, a discard or a
 * sign-out. The later groups check the length limit of the description and what the wizard says
 * when the backend refuses a request. All tests share one harness, which holds the app, the
 * picker's mocks and the count of posted requests. They begin with fillIn, which leaves the wizard
 * on its last step with a photo chosen.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { authControllerProvider } from '../auth/auth_controller';
import {
  button,
  chosen,
  press,
  storedRequests,
  setUpWizardHarness,
} from '../../testing/maintenance/wizard_harness';
import type { Override } from '../../testing/maintenance/proxy_backend';
import { maintenanceDraftControllerProvider } from './maintenance_draft';

// The device's image picker has no native side under Jest: the tests play the tenant's choices.
jest.mock('expo-image-picker', () =>
  jest.requireActual('../../testing/maintenance/image_picker_stand_in').imagePickerStandIn(),
);
// Under Node a device file URI cannot be read the way React Native's networking layer reads it;
// the browser's variants, which send and measure the picked file's bytes, work here.
jest.mock('./photo_part', () => jest.requireActual('./photo_part.web'));
// Jest moves these calls above the imports, so a factory has to load what it needs itself and
// cannot use a name imported at the top.
jest.mock('./photo_bytes', () => jest.requireActual('./photo_bytes.web'));
// Nor can the image manipulator run (its steps: shrink_photo.test.ts): the photo goes as picked.
jest.mock('./shrink_photo', () => ({ shrinkPhoto: async (photo: unknown) => photo }));

const wizard = setUpWizardHarness();
const DRAFT_NOTE = 'Draft kept until you submit.';
const DRAFT_KEPT = 'Draft kept: tap "Report issue" to finish it.';

/**
 * A function, so that waitFor reads the current location again on each try.
 */
const location = () => wizard.app?.router.location;
const field = (label: string) => screen.getByLabelText(label);

/** The wizard filled in to its last step: an issue, a gallery photo and details. */
async function fillIn(issue: string, details: string) {
  // The picker's answer has to be set before the gallery button is pressed.
  wizard.picker.launchImageLibraryAsync.mockResolvedValue(chosen('sink.png'));
  await wizard.open();
  await wizard.toPhotoStep(issue);
  press('Choose from gallery');
  // Waits until the chosen photo is drawn, so that it is in the draft before the wizard moves on.
  await screen.findByRole('image', { name: 'Chosen photo' });
  press('Continue');
  fireEvent.changeText(await screen.findByLabelText('Description (optional)'), details);
}

async function back() {
  fireEvent.press(screen.getByRole('button', { name: 'Back' }));
  // The short real wait inside act lets the updates that follow the press finish, so callers can
  // check the screen at once.
  await act(async () => {
    await new Promise((resolve) => setTimeout(resolve, 20));
  });
}

describe('the wizard’s draft', () => {
  it('goes back a step at a time, then closes, keeping everything for the next opening', async () => {
    await fillIn('Leaking tap', 'Drips at night');

    await back();
    expect(screen.getByText('Step 2 of 3')).toBeOnTheScreen();
    expect(screen.getByRole('image', { name: 'Chosen photo' })).toBeOnTheScreen();
    await back();
    expect(screen.getByText('Step 1 of 3')).toBeOnTheScreen();
    expect(field('Issue').props.value).toBe('Leaking tap');
    // From step 3 the first two presses lead to steps 2 and 1; this third one closes the wizard.
    await back();
    await waitFor(() => expect(location()).toBe('/maintenance'));
    expect(await screen.findByText(DRAFT_KEPT)).toBeOnTheScreen();
    expect(wizard.posts()).toBe(0);

    // The wizard was closed from step 1, so it opens there again, and the photo and details are
    // found by going forward.
    await wizard.open();
    expect(screen.getByText(DRAFT_NOTE)).toBeOnTheScreen();
    expect(field('Issue').props.value).toBe('Leaking tap');
    press('Continue');
    expect(await screen.findByRole('image', { name: 'Chosen photo' })).toBeOnTheScreen();
    press('Continue');
    expect((await screen.findByLabelText('Description (optional)')).props.value).toBe(
      'Drips at night',
    );
  });

  it('opens again on the step it was left on', async () => {
    await fillIn('Broken lock', 'Front door');
    // Leaving by another way than back, as a reset of the stack does.
    act(() => wizard.app?.router.go('/maintenance'));
    // The old wizard must be gone first, or its "Step 3 of 3" could be taken for that of the new
    // one.
    await waitFor(() => expect(screen.queryByText('Step 3 of 3')).toBeNull());

    await wizard.open();

    expect(screen.getByText('Step 3 of 3')).toBeOnTheScreen();
    expect(field('Description (optional)').props.value).toBe('Front door');
  });

  it('is dropped once the request is sent', async () => {
    await fillIn('Power issue', 'Kitchen sockets');

    press('Submit');
    await waitFor(() => expect(location()).toBe('/maintenance'));
    // The stored description puts a blank line between issue and details; the list shows it as a
    // single line break.
    expect(await screen.findByText('Power issue\nKitchen sockets')).toBeOnTheScreen();
    expect(screen.queryByText(DRAFT_KEPT)).toBeNull();

    await wizard.open();
    expect(screen.getByText('Step 1 of 3')).toBeOnTheScreen();
    expect(field('Issue').props.value).toBe('');
    expect(screen.queryByText(DRAFT_NOTE)).toBeNull();
  });

  it('is dropped by "Discard draft", and the wizard starts again', async () => {
    await fillIn('Blocked drain', 'Shower');
    await back();
    await back();
    await back();
    // Three presses back closed the wizard, so what is discarded here is a draft restored by
    // opening it again.
    await wizard.open();

    press('Discard draft');

    expect(screen.getByText('Step 1 of 3')).toBeOnTheScreen();
    expect(field('Issue').props.value).toBe('');
    expect(screen.queryByText(DRAFT_NOTE)).toBeNull();
    // Closing and opening once more shows that the kept draft was cleared too, not just the fields
    // on screen.
    await back();
    await wizard.open();
    expect(field('Issue').props.value).toBe('');
  });

  it('goes with a sign-out, which the wizard does not hold up on a later step', async () => {
    await fillIn('Window will not close', 'Bedroom');
    // Taken before the sign-out, so the draft can be read from its controller once the wizard has
    // left the screen.
    const registry = wizard.app!.registry;

    await act(() => registry.controller(authControllerProvider).logout());

    await waitFor(() => expect(location()).toBe('/login'));
    expect(registry.controller(maintenanceDraftControllerProvider).draft).toBeNull();
    expect(screen.queryByText(DRAFT_KEPT)).toBeNull();
  });
});

describe('the description’s limit', () => {
  it('counts from 1800 characters, and over 2000 says by how much and sends nothing', async () => {
    await fillIn('Sink', '');
    const details = field('Description (optional)');
    // "Sink", the blank line, then the details: 6 characters before them.
    fireEvent.changeText(details, 'a'.repeat(1793));
    expect(screen.queryByText(/of 2000 characters/)).toBeNull();

    // 1794 and the 6 before them make 1800, where the counter starts; one character fewer made
    // 1799 and showed none.
    fireEvent.changeText(details, 'a'.repeat(1794));
    expect(screen.getByText('1800 of 2000 characters')).toBeOnTheScreen();
    expect(button('Submit')).toBeEnabled();

    // The field takes the whole text instead of cutting it: 2000 + 6 = 2006, which is 6 over and
    // blocks the button.
    fireEvent.changeText(details, 'a'.repeat(2000));
    expect(screen.getByText('2006 of 2000 characters: shorten it by 6')).toBeOnTheScreen();
    expect(button('Submit')).toBeDisabled();
    press('Submit');
    // Gives a wrongly sent request time to arrive before the posts are counted.
    await act(async () => {
      await new Promise((resolve) => setTimeout(resolve, 50));
    });
    expect(wizard.posts()).toBe(0);

    // 1994 + 6 = 2000: the limit itself is still allowed.
    fireEvent.changeText(details, 'a'.repeat(1994));
    expect(screen.getByText('2000 of 2000 characters')).toBeOnTheScreen();
    press('Submit');
    await waitFor(() => expect(location()).toBe('/maintenance'));
    // Found by how it begins, as the backend may hold other requests; the length shows that
    // nothing was cut on the way.
    const stored = (await storedRequests()).find((r) => r.description.startsWith('Sink\n\naaa'));
    expect(stored?.description).toHaveLength(2000);
  });
});

describe('a refused submission', () => {
  // A "detail" text is shown as it came, while an error listed under a field gets that field's
  // name in front, so "description" becomes "Description: ...".
  it.each<[string, Override, string]>([
    [
      'a photo over the backend’s limit',
      { status: 413, json: { detail: 'The photo must not be larger than 10 MB.' } },
      'Not submitted. The photo must not be larger than 10 MB.',
    ],
    [
      'a description the backend finds too long',
      {
        status: 400,
        json: { description: ['Ensure this field has no more than 2000 characters.'] },
      },
      'Not submitted. Description: Ensure this field has no more than 2000 characters.',
    ],
  ])('says why for %s, until the tenant changes it', async (_name, answer, reason) => {
    await fillIn('Leaking tap', 'Under the sink');
    wizard.refusePosts(answer);

    press('Submit');

    expect(await screen.findByText(reason)).toBeOnTheScreen();
    expect(screen.queryByText('Could not submit request.')).toBeNull();
    // The refusal leaves the wizard open with its text in place and the button usable, so the
    // tenant can try again.
    await waitFor(() => expect(button('Submit')).toBeEnabled());
    expect(field('Description (optional)').props.value).toBe('Under the sink');

    fireEvent.changeText(field('Description (optional)'), 'Under the kitchen sink');
    expect(screen.queryByText(reason)).toBeNull();
  });

  // None of these gives a reason fit to show. The HTML page has the same 413 status as the photo
  // refusal above, so the status alone does not decide, and a 500 stays general even though its
  // JSON has a "detail".
  it.each<[string, Override]>([
    [
      'a proxy’s HTML page',
      { status: 413, html: '<html><body><h1>413 Request Entity Too Large</h1></body></html>' },
    ],
    ['a failure of the server', { status: 500, json: { detail: 'A server error occurred.' } }],
    ['a refusal without a reason', { status: 400, json: {} }],
  ])('says only that it could not be submitted for %s', async (_name, answer) => {
    await fillIn('Leaking tap', 'Under the sink');
    wizard.refusePosts(answer);

    press('Submit');

    expect(await screen.findByText('Could not submit request.')).toBeOnTheScreen();
    // The pattern covers the prefix used for known reasons and the wording of both the HTML page
    // and the server's error.
    expect(screen.queryByText(/Not submitted|Request Entity|server error/)).toBeNull();
  });
});
