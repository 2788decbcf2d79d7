import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { setUpScriptedTenant } from '../../testing/app/scripted_tenant';
import type { RenderedApp } from '../../testing/app/render_app';

/** Lays the bar out: it takes no touches before it knows its size. */
function layOutBar() {
  fireEvent(screen.getByTestId('bottom-navigation-bar'), 'layout', {
    nativeEvent: { layout: { x: 0, y: 764, width: 390, height: 80 } },
  });
}

describe('_TenantShell', () => {
  const tenant = setUpScriptedTenant();
  let app: RenderedApp | undefined;

  it('gives the first page of the start its bar, which then works like every later one', async () => {
    app = await tenant.renderApp();
    await screen.findByText('Rent status');
    // The first shell's bar comes in the commit after its page, and it works.
    const maintenance = await screen.findByRole('button', { name: 'Maintenance' });
    layOutBar();
    await act(async () => fireEvent.press(maintenance));
    await waitFor(() => expect(app!.router.location).toBe('/maintenance'));
    // The next shell has its own bar.
    const home = screen.getByRole('button', { name: 'Home' });
    layOutBar();
    await act(async () => fireEvent.press(home));
    await waitFor(() => expect(app!.router.location).toBe('/home'));
  });
});
