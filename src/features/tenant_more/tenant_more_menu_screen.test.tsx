import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { SessionStorage } from '../../core/storage/session_storage';
import { DEMO } from '../../testing/backend/backend_process';
import { setUpStandInApp } from '../../testing/app/stand_in_app';
import { authControllerProvider } from '../auth/auth_controller';
import { setUpScriptedTenant, type RenderedTenantApp } from '../../testing/app/scripted_tenant';
import { tenantInvoicesControllerProvider } from '../tenant_payments/tenant_invoices_controller';

/** The page's tile of that title (the bottom bar may hold a tab of the same name after it). */
async function tile(title: string) {
  const [first] = await screen.findAllByRole('button', { name: title });
  return first;
}

describe('TenantMoreMenuScreen', () => {
  const tenant = setUpScriptedTenant();

  it('shows its header', async () => {
    await tenant.renderApp('/more');
    expect(await screen.findByText('Account and app settings.')).toBeOnTheScreen();
  });

  it.each([
    { title: 'Pay Rent', location: '/pay-rent' },
    { title: 'Payment History', location: '/payment-history' },
    { title: 'House Info', location: '/house-info' },
    { title: 'Contact Caretaker', location: '/contact-caretaker' },
    { title: 'Move-Out Notice', location: '/move-out-notice' },
  ])('"$title" opens $location on top of the tab', async ({ title, location }) => {
    const rendered: RenderedTenantApp = await tenant.renderApp();
    act(() => rendered.router.go('/more'));
    await act(async () => fireEvent.press(await tile(title)));
    await waitFor(() => expect(rendered.router.location).toBe(location));

    act(() => rendered.router.back());
    await waitFor(() => expect(rendered.router.location).toBe('/more'));
    expect(await screen.findByText('Account and app settings.')).toBeOnTheScreen();
  });
});

describe('TenantMoreMenuScreen: log out, against the stand-in backend', () => {
  const standIn = setUpStandInApp();

  it('signs out at once and ends on the sign-in screen; signing in again reloads the invoices', async () => {
    const rendered = await standIn.renderApp({ signedInAs: DEMO.tenantPhone });
    const { registry, router } = rendered;
    const before = await registry.future(tenantInvoicesControllerProvider);
    act(() => router.go('/more'));
    await act(async () => fireEvent.press(await tile('Log out')));

    await waitFor(() => expect(router.location).toBe('/login'));
    expect(router.canGoBack()).toBe(false);
    expect(await new SessionStorage().accessToken).toBeNull();

    await act(() =>
      registry
        .controller(authControllerProvider)
        .login({ phoneNumber: DEMO.tenantPhone, password: DEMO.tenantPassword }),
    );
    await waitFor(() => expect(router.location).toBe('/home'), { timeout: 10_000 });
    const after = await registry.future(tenantInvoicesControllerProvider);
    expect(after).not.toBe(before);
    expect(after.map((invoice) => invoice.id)).toEqual(before.map((invoice) => invoice.id));
  });
});
