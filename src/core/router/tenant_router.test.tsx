import { act, render, screen, waitFor } from '@testing-library/react-native';
import { Linking } from 'react-native';

import { BrisolanTenantApp } from '../../main_tenant';
import { ScriptedTenant } from '../../testing/app/scripted_tenant';
import type { RenderedApp } from '../../testing/app/render_app';
import { styleOf } from '../../testing/widgets/render_themed';
import { ProviderRegistry, RegistryProvider } from '../state';
import type { TenantRouter } from './router';

/** The phone the app runs on: a status bar above, a home indicator (or navigation bar) below. */
const BOTTOM_INSET = 34;

jest.mock('react-native-safe-area-context', () => ({
  ...jest.requireActual('react-native-safe-area-context'),
  initialWindowMetrics: {
    frame: { x: 0, y: 0, width: 390, height: 844 },
    insets: { top: 47, left: 0, right: 0, bottom: 34 },
  },
}));

/** An element of the rendered tree, as queries find it. */
type Element = ReturnType<typeof screen.getByText>;

/** Whether `element` or a host element around it ends `BOTTOM_INSET` above the screen's edge. */
function keptAboveInset(element: Element): boolean {
  for (let node: Element | null = element; node !== null; node = node.parent) {
    if (typeof node.type === 'string' && styleOf(node).paddingBottom === BOTTOM_INSET) return true;
  }
  return false;
}

describe('TenantNavigator', () => {
  it('draws the first screen in the same commit as the root, with nothing to wait for', () => {
    // The native splash screen comes down in the root's first commit: an empty frame there would
    // show between it and the app.
    const registry = new ProviderRegistry();
    const view = render(
      <RegistryProvider registry={registry}>
        <BrisolanTenantApp />
      </RegistryProvider>,
    );
    expect(screen.getByRole('header', { name: 'Brisolan' })).toBeOnTheScreen();
    view.unmount();
    registry.dispose();
  });

  describe('the bottom inset', () => {
    let tenant: ScriptedTenant;
    let app: RenderedApp | undefined;

    beforeEach(async () => {
      tenant = await ScriptedTenant.start();
    });

    afterEach(async () => {
      app?.unmount();
      app = undefined;
      await tenant.close();
    });

    it.each<[string, (router: TenantRouter) => void, () => Promise<Element>]>([
      [
        'a pushed page, down to its last button',
        (router) => router.push('/pay-rent'),
        () => screen.findByText('View property details'),
      ],
      [
        'the wizard, whose button sits at its foot',
        (router) => {
          router.go('/maintenance');
          router.pushScreen('maintenance-form');
        },
        () => screen.findByText('Continue'),
      ],
    ])('keeps %s clear of it', async (_name, moves, find) => {
      app = await tenant.renderApp();
      act(() => moves(app!.router));
      expect(keptAboveInset(await find())).toBe(true);
    });

    it('lets a tab reach the edge, where its bar pads itself', async () => {
      app = await tenant.renderApp();
      expect(keptAboveInset(await screen.findByText('Rent status'))).toBe(false);
      await waitFor(() => expect(screen.getByTestId('bottom-navigation-bar')).toBeOnTheScreen());
      const bar = screen.getByTestId('bottom-navigation-bar');
      const padded = bar.findAll(
        (node: Element) =>
          typeof node.type === 'string' && styleOf(node).marginBottom === BOTTOM_INSET,
      );
      expect(padded.length).toBeGreaterThan(0);
    });
  });
});

describe('a link opened while the app runs', () => {
  // The phone hands the app a link through React Native's Linking "url" event, which React
  // Navigation listens to (the test platform's Linking keeps the listener); React Navigation takes
  // the path from the link by the router's prefixes, and the redirect applies to it. What a phone
  // adds, the operating system giving the link to the app by its scheme, is not shown here.
  let tenant: ScriptedTenant;
  let app: RenderedApp | undefined;

  beforeEach(async () => {
    tenant = await ScriptedTenant.start();
  });

  afterEach(async () => {
    app?.unmount();
    app = undefined;
    await tenant.close();
  });

  function openLink(url: string) {
    const listeners = jest
      .mocked(Linking.addEventListener)
      .mock.calls.filter(([event]) => event === 'url')
      .map(([, listener]) => listener as (event: { url: string }) => void);
    expect(listeners.length).toBeGreaterThan(0);
    act(() => listeners[listeners.length - 1]({ url }));
  }

  it.each([
    ['brisolan-tenant://pay-rent', '/pay-rent'],
    ['brisolan-tenant:///pay-rent', '/pay-rent'],
    ['brisolan-tenant://more', '/more'],
    ['brisolan-tenant://login', '/home'],
  ])('%s shows %s', async (url, location) => {
    app = await tenant.renderApp();
    openLink(url);
    await waitFor(() => expect(app!.router.location).toBe(location));
  });

  it("leaves a link of another app's scheme alone", async () => {
    app = await tenant.renderApp();
    openLink('other-app://pay-rent');
    await act(async () => {});
    expect(app.router.location).toBe('/home');
  });
});
