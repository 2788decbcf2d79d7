import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { ScriptedServer } from '../../testing/network/scripted_server';
import { DEMO } from '../../testing/backend/backend_process';
import { setUpStandInApp } from '../../testing/app/stand_in_app';
import { passwordField, phoneField, renderSignInScreen } from '../../testing/app/sign_in_screen';
import { TenantActivationScreen } from './tenant_activation_screen';

const FAILURE =
  'Could not activate your account. Ask your caretaker to confirm your phone number is registered.';

async function activate(phone: string, password: string) {
  fireEvent.changeText(phoneField(), phone);
  fireEvent.changeText(passwordField(), password);
  await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Activate' })));
}

describe('TenantActivationScreen in the app', () => {
  const standIn = setUpStandInApp();

  beforeEach(async () => {
    await standIn.backend.admin('reset-demo', '--yes');
  });

  it('activates the registered tenant with 8 characters and lands on the home tab', async () => {
    const app = await standIn.renderApp({ at: '/activate' });
    await activate(DEMO.pendingPhone, '12345678');

    await waitFor(() => expect(app.router.location).toBe('/home'), { timeout: 10_000 });
  });

  it('a refused activation stays on the activation screen with its message and the typed number', async () => {
    const app = await standIn.renderApp({ at: '/activate' });
    const seen: string[] = [];
    app.router.navigation.addListener('state', () => seen.push(app.router.location));
    await activate('0799999999', '12345678');

    await waitFor(() => expect(screen.getByText(FAILURE)).toBeOnTheScreen());
    expect(app.router.location).toBe('/activate');
    expect(seen).toEqual([]);
    expect(phoneField().props.value).toBe('0799999999');
    expect(screen.getByRole('button', { name: 'Activate' })).toBeEnabled();
    // Still pushed over the sign-in screen, which its back arrow returns to.
    await act(async () => fireEvent.press(screen.getByLabelText('Back')));
    await waitFor(() => expect(app.router.location).toBe('/login'));
  });

  it('shows the back arrow over the sign-in screen it was pushed on', async () => {
    const app = await standIn.renderApp({ at: '/activate' });
    expect(app.router.canGoBack()).toBe(true);
    expect(screen.getByLabelText('Back')).toBeOnTheScreen();
  });
});

it('shows no back arrow when there is no screen to return to', async () => {
  const server = await ScriptedServer.start(() => ({ status: 404, json: {} }));
  try {
    await renderSignInScreen(<TenantActivationScreen />, { baseUrl: server.baseUrl });
    expect(screen.getByRole('button', { name: 'Activate' })).toBeOnTheScreen();
    expect(screen.queryByLabelText('Back')).toBeNull();
  } finally {
    await server.close();
  }
});
