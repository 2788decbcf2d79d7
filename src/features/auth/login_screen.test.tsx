import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { DEMO, startBackend, type BackendProcess } from '../../testing/backend/backend_process';
import { renderApp } from '../../testing/app/render_app';
import { passwordField, phoneField } from '../../testing/app/sign_in_screen';

// The whole app against the stand-in backend: the router's redirect replaces the sign-in screen
// with the splash screen while a sign-in runs, and brings back a fresh one after a failure.
let backend: BackendProcess;

beforeAll(async () => {
  backend = await startBackend();
}, 60_000);

afterAll(async () => {
  await backend.stop();
});

async function signIn(phone: string, password: string) {
  fireEvent.changeText(phoneField(), phone);
  fireEvent.changeText(passwordField(), password);
  await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Log in' })));
}

describe('LoginScreen in the app', () => {
  it('a refused sign-in ends on a fresh sign-in screen with the failure message', async () => {
    const app = await renderApp({ backend });
    await signIn(DEMO.tenantPhone, 'not-the-password');

    await waitFor(() =>
      expect(screen.getByText('Login failed. Check your details.')).toBeOnTheScreen(),
    );
    expect(app.router.location).toBe('/login');
    // A fresh sign-in screen: the typed values are gone.
    expect(phoneField().props.value).toBe('');
    expect(screen.getByRole('button', { name: 'Log in' })).toBeEnabled();
    app.unmount();
  });

  it('the demo tenant signs in and lands on the home tab', async () => {
    const app = await renderApp({ backend });
    await signIn(DEMO.tenantPhone, DEMO.tenantPassword);

    await waitFor(() => expect(app.router.location).toBe('/home'), { timeout: 10_000 });
    expect(screen.queryByText('Login failed. Check your details.')).toBeNull();
    app.unmount();
  });

  it('the secondary button pushes activation; its back arrow returns with the typed values', async () => {
    const app = await renderApp({ backend });
    fireEvent.changeText(phoneField(), '0712 345 678');
    await act(async () =>
      fireEvent.press(screen.getByRole('button', { name: 'New tenant? Activate your account' })),
    );
    await waitFor(() => expect(app.router.location).toBe('/activate'));

    await act(async () => fireEvent.press(screen.getByLabelText('Back')));
    await waitFor(() => expect(app.router.location).toBe('/login'));
    expect(phoneField().props.value).toBe('0712 345 678');
    app.unmount();
  });
});
