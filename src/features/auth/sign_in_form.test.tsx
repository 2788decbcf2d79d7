import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import type { ReactElement } from 'react';
import { ActivityIndicator } from 'react-native-paper';

import { AppTheme } from '../../core/theme/app_theme';
import { type ScriptedAnswer, ScriptedServer } from '../../testing/network/scripted_server';
import { AppSnackbar } from '../../core/widgets/app_snackbar';
import { BrandedAuthHeader } from '../../core/widgets/branded_auth_header';
import { iconNamed } from '../../testing/widgets/render_themed';
import { LoginScreen } from './login_screen';
import { _password, _required } from './sign_in_form';
import {
  deferred,
  passwordField,
  phoneField,
  renderSignInScreen,
} from '../../testing/app/sign_in_screen';
import { TenantActivationScreen } from './tenant_activation_screen';
import { SessionStorage } from '../../core/storage/session_storage';
import { authControllerProvider } from './auth_controller';

const ACCOUNT_NOT_LOADED = 'Your details are right, but your account could not be loaded.';
const ACTIVATED_NOT_LOADED =
  'Your account is active now, but it could not be loaded. Log in with your phone number and new password.';

type ScreenCase = {
  name: string;
  ui: () => ReactElement;
  button: string;
  path: string;
  failure: string;
  /** The messages of an empty submit, phone number first. */
  emptyMessages: [string, string];
};

const LOGIN: ScreenCase = {
  name: 'LoginScreen',
  ui: () => (
    <LoginScreen activationRoute="/activate" activationLabel="New tenant? Activate your account" />
  ),
  button: 'Log in',
  path: '/api/v1/accounts/auth/token/',
  failure: 'Login failed. Check your details.',
  emptyMessages: ['Required', 'Required'],
};

const ACTIVATION: ScreenCase = {
  name: 'TenantActivationScreen',
  ui: () => <TenantActivationScreen />,
  button: 'Activate',
  path: '/api/v1/properties/tenant/activate/',
  failure:
    'Could not activate your account. Ask your caretaker to confirm your phone number is registered.',
  emptyMessages: ['Required', 'At least 8 characters'],
};

const refused: ScriptedAnswer = { status: 401, json: { detail: 'No active account found.' } };

let server: ScriptedServer;
/** The answer to the next sign-in request; every other path is a 404. */
let answer: () => ScriptedAnswer | Promise<ScriptedAnswer>;

beforeEach(async () => {
  answer = () => refused;
  server = await ScriptedServer.start((request) =>
    request.path === LOGIN.path || request.path === ACTIVATION.path
      ? answer()
      : { status: 404, json: {} },
  );
});

afterEach(async () => {
  await server.close();
});

function sent(path: string): unknown[] {
  return server.requestsTo(path).map((request) => JSON.parse(request.body));
}

async function fillAndSubmit(c: ScreenCase, phone: string, password: string) {
  fireEvent.changeText(phoneField(), phone);
  fireEvent.changeText(passwordField(), password);
  await act(async () => fireEvent.press(screen.getByRole('button', { name: c.button })));
}

describe('validators', () => {
  it.each([
    [undefined, 'Required'],
    ['', 'Required'],
    [' ', undefined],
    ['0712345678', undefined],
  ])('_required(%p) is %p', (value, message) => {
    expect(_required(value)).toBe(message);
  });

  it.each([
    [undefined, 'At least 8 characters'],
    ['', 'At least 8 characters'],
    ['1234567', 'At least 8 characters'],
    ['12345678', undefined],
    ['        ', undefined],
  ])('_password(%p) is %p', (value, message) => {
    expect(_password(value)).toBe(message);
  });
});

describe.each([LOGIN, ACTIVATION])('$name', (c) => {
  it('an empty submit shows a message under each field and sends nothing', async () => {
    await renderSignInScreen(c.ui(), { baseUrl: server.baseUrl });
    await act(async () => fireEvent.press(screen.getByRole('button', { name: c.button })));

    const [phoneMessage, passwordMessage] = c.emptyMessages;
    if (phoneMessage === passwordMessage) {
      expect(screen.getAllByText(phoneMessage)).toHaveLength(2);
    } else {
      expect(screen.getByText(phoneMessage)).toBeOnTheScreen();
      expect(screen.getByText(passwordMessage)).toBeOnTheScreen();
    }
    expect(server.requests).toHaveLength(0);
  });

  it.each([
    ['only spaces', '   '],
    ['spaces around and inside', ' +254 712 345 678 '],
  ])('sends a phone number of %s exactly as typed', async (_label, phone) => {
    await renderSignInScreen(c.ui(), { baseUrl: server.baseUrl });
    await fillAndSubmit(c, phone, ' pass word 1 ');
    await waitFor(() => expect(sent(c.path)).toHaveLength(1));
    expect(sent(c.path)[0]).toEqual({ phone_number: phone, password: ' pass word 1 ' });
  });

  it('keeps the messages while typing, until the next submit', async () => {
    await renderSignInScreen(c.ui(), { baseUrl: server.baseUrl });
    await act(async () => fireEvent.press(screen.getByRole('button', { name: c.button })));
    const messages = () => screen.queryAllByText(/^(Required|At least 8 characters)$/);
    expect(messages()).toHaveLength(2);
    fireEvent.changeText(phoneField(), '0712345678');
    fireEvent.changeText(passwordField(), 'long enough');
    expect(messages()).toHaveLength(2);

    await act(async () => fireEvent.press(screen.getByRole('button', { name: c.button })));
    await waitFor(() => expect(sent(c.path)).toHaveLength(1));
    expect(messages()).toHaveLength(0);
  });

  it('while the request runs, shows the ring and starts no second request', async () => {
    const held = deferred<ScriptedAnswer>();
    answer = () => held.promise;
    await renderSignInScreen(c.ui(), { baseUrl: server.baseUrl });
    await fillAndSubmit(c, '0712345678', 'tenant1234');
    await waitFor(() => expect(server.requests).toHaveLength(1));

    const button = screen.getByRole('button', { name: c.button });
    expect(button).toBeDisabled();
    expect(screen.queryByText(c.button)).toBeNull();
    expect(screen.UNSAFE_getByType(ActivityIndicator).props).toMatchObject({
      size: 20,
      color: '#002856',
    });
    // Neither the button nor Enter in the password field sends again.
    await act(async () => fireEvent.press(button));
    await act(async () => fireEvent(passwordField(), 'submitEditing'));
    expect(server.requests).toHaveLength(1);

    await act(async () => held.resolve(refused));
    await waitFor(() => expect(screen.getByText(c.failure)).toBeOnTheScreen());
    expect(screen.getByRole('button', { name: c.button })).toBeEnabled();
    expect(server.requests).toHaveLength(1);
  });

  it('shows its message once per failure, not again when the next attempt starts', async () => {
    await renderSignInScreen(c.ui(), { baseUrl: server.baseUrl });
    await fillAndSubmit(c, '0712345678', 'wrong-password');
    await waitFor(() => expect(screen.getByText(c.failure)).toBeOnTheScreen());
    const first = screen.UNSAFE_getByType(AppSnackbar);

    // The next attempt's loading state still carries the first failure.
    const held = deferred<ScriptedAnswer>();
    answer = () => held.promise;
    await act(async () => fireEvent.press(screen.getByRole('button', { name: c.button })));
    await waitFor(() => expect(server.requests).toHaveLength(2));
    expect(screen.UNSAFE_getByType(AppSnackbar)).toBe(first);

    await act(async () => held.resolve({ status: 400, json: { detail: 'Bad request.' } }));
    await waitFor(() => expect(screen.UNSAFE_getByType(AppSnackbar)).not.toBe(first));
    expect(screen.getAllByText(c.failure)).toHaveLength(1);
    expect(screen.queryByText('Bad request.')).toBeNull();
  });

  it('submits with Enter in the password field', async () => {
    await renderSignInScreen(c.ui(), { baseUrl: server.baseUrl });
    fireEvent.changeText(phoneField(), '0712345678');
    fireEvent.changeText(passwordField(), 'tenant1234');
    await act(async () => fireEvent(passwordField(), 'submitEditing'));
    await waitFor(() => expect(sent(c.path)).toHaveLength(1));
  });
});

describe('the sign-in failure message', () => {
  it.each<[string, ScriptedAnswer, string]>([
    [
      "a lockout, in the backend's words",
      {
        status: 429,
        json: { detail: 'Too many failed sign-in attempts. Try again in 15 minutes.' },
      },
      'Too many failed sign-in attempts. Try again in 15 minutes.',
    ],
    [
      'a lockout without an explanation',
      { status: 429, text: 'Too Many Requests' },
      'Too many failed sign-in attempts. Try again later.',
    ],
    [
      'a lockout with a blank explanation',
      { status: 429, json: { detail: ' ' } },
      'Too many failed sign-in attempts. Try again later.',
    ],
    ['a wrong password', refused, LOGIN.failure],
    ['a lost connection', { drop: true }, LOGIN.failure],
  ])('for %s', async (_name, failure, message) => {
    answer = () => failure;
    await renderSignInScreen(LOGIN.ui(), { baseUrl: server.baseUrl });
    await fillAndSubmit(LOGIN, '0712345678', 'guess-1234');

    await waitFor(() => expect(screen.getByText(message)).toBeOnTheScreen());
    expect(screen.queryByText('No active account found.')).toBeNull();
  });
});

describe('password rules', () => {
  it.each([
    [LOGIN.name, 'x', null, LOGIN],
    [ACTIVATION.name, 'x', 'At least 8 characters', ACTIVATION],
    [ACTIVATION.name, '1234567', 'At least 8 characters', ACTIVATION],
    [ACTIVATION.name, '12345678', null, ACTIVATION],
  ])('%s with password %p shows %p', async (_name, password, message, c) => {
    await renderSignInScreen(c.ui(), { baseUrl: server.baseUrl });
    await fillAndSubmit(c, '0733000222', password);
    if (message === null) {
      await waitFor(() => expect(sent(c.path)).toEqual([{ phone_number: '0733000222', password }]));
    } else {
      expect(screen.getByText(message)).toBeOnTheScreen();
      expect(server.requests).toHaveLength(0);
    }
  });
});

describe('look', () => {
  // Paper's default colour of a field's icons.
  const defaultIconColor = AppTheme.light.colors.onSurfaceVariant;

  it.each([
    [LOGIN.name, '#002856', '#3CA324', 47, LOGIN],
    [ACTIVATION.name, defaultIconColor, defaultIconColor, 47 + 56, ACTIVATION],
  ])(
    '%s: icons %p and %p, header inset %p, phone keyboard, hidden password',
    async (_name, phoneColor, lockColor, topInset, c) => {
      await renderSignInScreen(c.ui(), { baseUrl: server.baseUrl });
      expect(iconNamed('phone-outline').color).toBe(phoneColor);
      expect(iconNamed('lock-outline').color).toBe(lockColor);
      expect(screen.UNSAFE_getByType(BrandedAuthHeader).props.topInset).toBe(topInset);
      expect(phoneField().props.keyboardType).toBe('phone-pad');
      expect(passwordField().props.secureTextEntry).toBe(true);
    },
  );
});

describe('an account that could not be loaded after the backend took the details', () => {
  const tokens = { access: 'scripted-access', refresh: 'scripted-refresh' };

  it.each<[string, ScreenCase, ScriptedAnswer, string, string]>([
    // The sign-in is answered; the identity's requests then fail (404 here, as every other path).
    [LOGIN.name, LOGIN, { json: tokens }, ACCOUNT_NOT_LOADED, 'Try again'],
    // The activation is answered with a tenant that does not convert.
    [
      ACTIVATION.name,
      ACTIVATION,
      { json: { ...tokens, tenant: { id: 'x' } } },
      ACTIVATED_NOT_LOADED,
      'Back to sign-in',
    ],
  ])(
    '%s says so on the form, with its way forward, and keeps no session',
    async (_name, c, reply, notice, action) => {
      answer = () => reply;
      await renderSignInScreen(c.ui(), { baseUrl: server.baseUrl });
      await fillAndSubmit(c, '0712345678', 'tenant1234');

      await waitFor(() => expect(screen.getByText(notice)).toBeOnTheScreen());
      expect(screen.getByRole('button', { name: action })).toBeEnabled();
      expect(screen.queryByText(c.failure)).toBeNull();
      expect(await new SessionStorage().accessToken).toBeNull();
    },
  );

  it('"Try again" sends the same details again, and the notice goes with the attempt', async () => {
    answer = () => ({ json: tokens });
    const { registry } = await renderSignInScreen(LOGIN.ui(), { baseUrl: server.baseUrl });
    await fillAndSubmit(LOGIN, '0712 345 678', 'tenant1234');
    await waitFor(() => expect(screen.getByText(ACCOUNT_NOT_LOADED)).toBeOnTheScreen());

    const held = deferred<ScriptedAnswer>();
    answer = () => held.promise;
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Try again' })));
    await waitFor(() => expect(sent(LOGIN.path)).toHaveLength(2));
    expect(sent(LOGIN.path)[1]).toEqual(sent(LOGIN.path)[0]);
    expect(screen.queryByText(ACCOUNT_NOT_LOADED)).toBeNull();

    await act(async () => held.resolve(refused));
    await waitFor(() => expect(screen.getByText(LOGIN.failure)).toBeOnTheScreen());
    expect(screen.queryByText(ACCOUNT_NOT_LOADED)).toBeNull();
    expect(registry.read(authControllerProvider).value?.isAuthenticated).toBe(false);
  });
});
