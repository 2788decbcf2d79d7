/**
 * The sign-in and activation forms with a phone's keyboard, under the iOS and the Android preset.
 *
 * What this proves: each form is a `KeyboardForm` with its submit button as the primary button
 * (so the form keeps the button, with the focused field, above the keyboard: see
 * keyboard_form.platform.test.tsx), and the keyboard's return key does what it says on each
 * platform's props: "next" in the phone number moves the focus to the password without sending
 * anything and without closing the keyboard, and "go" in the password submits.
 *
 * What it cannot prove: that a phone's keyboard shows these keys (iOS's phone pad has no return
 * key at all; there the tenant taps the password field), or that the operating system moves the
 * focus as asked; a device or emulator shows those.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import type { ReactElement } from 'react';
// eslint-disable-next-line no-restricted-imports -- the platform's own input, whose focus is watched
import { Platform, TextInput } from 'react-native';

import { KeyboardForm, KeyboardFormPrimary } from '../../core/widgets/keyboard_form';
import { passwordField, phoneField, renderSignInScreen } from '../../testing/app/sign_in_screen';
import { ScriptedServer } from '../../testing/network/scripted_server';
import { LoginScreen } from './login_screen';
import { TenantActivationScreen } from './tenant_activation_screen';

let server: ScriptedServer;

beforeAll(async () => {
  server = await ScriptedServer.start(() => ({ status: 401, json: { detail: 'Refused.' } }));
});

afterAll(async () => {
  await server.close();
});

beforeEach(() => {
  server.requests.length = 0;
});

afterEach(() => jest.restoreAllMocks());

/** The label of each native text input that was asked to take the focus, in order. */
function focusedInputs(focus: jest.SpyInstance): string[] {
  return focus.mock.contexts.map(
    (input) => (input as { props: { accessibilityLabel?: string } }).props.accessibilityLabel ?? '',
  );
}

describe.each<[string, () => ReactElement, string]>([
  [
    'LoginScreen',
    () => (
      <LoginScreen
        activationRoute="/activate"
        activationLabel="New tenant? Activate your account"
      />
    ),
    'Log in',
  ],
  ['TenantActivationScreen', () => <TenantActivationScreen />, 'Activate'],
])(`%s on ${Platform.OS}`, (_name, ui, button) => {
  it('is a keyboard form whose primary button is its submit button', async () => {
    await renderSignInScreen(ui(), { baseUrl: server.baseUrl });
    expect(screen.UNSAFE_getAllByType(KeyboardForm)).toHaveLength(1);
    const primary = screen.UNSAFE_getByType(KeyboardFormPrimary);
    expect(
      primary.findAll(
        (node: { props: { accessibilityLabel?: string; onPress?: unknown } }) =>
          node.props.accessibilityLabel === button && node.props.onPress !== undefined,
      ),
    ).not.toHaveLength(0);
  });

  it('"next" moves from the phone number to the password, "go" submits', async () => {
    await renderSignInScreen(ui(), { baseUrl: server.baseUrl });
    const focus = jest.spyOn(TextInput.prototype as unknown as { focus: () => void }, 'focus');
    expect(phoneField().props).toMatchObject({ returnKeyType: 'next', submitBehavior: 'submit' });
    expect(passwordField().props.returnKeyType).toBe('go');

    fireEvent.changeText(phoneField(), '0712345678');
    await act(async () => fireEvent(phoneField(), 'submitEditing'));
    await waitFor(() => expect(focusedInputs(focus)).toContain('Password'));
    expect(new Set(focusedInputs(focus))).toEqual(new Set(['Password']));
    expect(server.requests).toHaveLength(0);

    fireEvent.changeText(passwordField(), 'tenant1234');
    await act(async () => fireEvent(passwordField(), 'submitEditing'));
    await waitFor(() => expect(server.requests).toHaveLength(1));
  });
});
