/**
 * The phone's own controls around the app: Android's back button and the status bar's icons.
 *
 * Runs under Android's preset and iOS's. Under Android's, a back press is delivered as the phone
 * delivers it to JavaScript (the "hardwareBackPress" event), through React Native's own
 * BackHandler and React Navigation's handler besides the app's; a press nobody takes ends in
 * `BackHandler.exitApp()`, which on a phone closes the app (here it is only recorded). Under iOS's,
 * where there is no back button, the same event reaches no handler at all. What a phone does past
 * these calls (the activity finishing, the status bar drawing its icons) no test here can show:
 * the status bar cases prove which icon colour the app asks for over each screen, and that the app
 * is configured to start with light icons, not the pixels.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { BackHandler, DeviceEventEmitter, Platform, StatusBar } from 'react-native';

import appJson from '../../../app.json';
import {
  profileJson,
  ScriptedTenant,
  setUpScriptedTenant,
} from '../../testing/app/scripted_tenant';
import { renderApp, type RenderedApp } from '../../testing/app/render_app';
import type { TenantRouter } from './router';

const onAndroid = Platform.OS === 'android';

describe('the back button', () => {
  let tenant: ScriptedTenant;
  let app: RenderedApp | undefined;
  let exitApp: jest.SpyInstance;

  beforeEach(async () => {
    tenant = await ScriptedTenant.start();
    exitApp = jest.spyOn(BackHandler, 'exitApp').mockImplementation(() => {});
  });

  afterEach(async () => {
    app?.unmount();
    app = undefined;
    exitApp.mockRestore();
    await tenant.close();
  });

  /** One press of the back button, then the location it settles on. */
  async function pressBack(): Promise<string> {
    const router = app!.router;
    const before = router.location;
    act(() => {
      DeviceEventEmitter.emit('hardwareBackPress');
    });
    if (exitApp.mock.calls.length === 0 && onAndroid) {
      await waitFor(() => expect(router.location).not.toBe(before));
    }
    return router.location;
  }

  async function arrive(moves: (router: TenantRouter) => void, at: string) {
    act(() => moves(app!.router));
    await waitFor(() => expect(app!.router.location).toBe(at));
  }

  // Each row: how the tenant got there from Home, where that is, and where back then goes (null:
  // out of the app).
  it.each<[string, (router: TenantRouter) => void, string, string | null]>([
    ['Home itself', () => {}, '/home', null],
    ['a pushed screen', (r) => r.push('/pay-rent'), '/pay-rent', '/home'],
    [
      'a screen pushed without a location of its own',
      (r) => {
        r.go('/maintenance');
        r.pushScreen('maintenance-form');
      },
      '/maintenance-form',
      '/maintenance',
    ],
    [
      'the payment history reached after paying, which replaced the pay-rent screen',
      (r) => {
        r.push('/pay-rent');
        r.go('/payment-history');
      },
      '/payment-history',
      '/home',
    ],
    ['the Maintenance tab', (r) => r.go('/maintenance'), '/maintenance', '/home'],
    ['the Announcements tab', (r) => r.go('/announcements'), '/announcements', '/home'],
    ['the More tab', (r) => r.go('/more'), '/more', '/home'],
    [
      'a page opened by a link, nothing beneath',
      (r) => r.go('/house-info'),
      '/house-info',
      '/home',
    ],
    ['the not-found page', (r) => r.go('/nowhere'), '/nowhere', '/home'],
  ])('signed in, on %s', async (_name, moves, at, expected) => {
    app = await tenant.renderApp();
    await arrive(moves, at);

    const after = await pressBack();
    if (!onAndroid) {
      // No back button: nothing moves and nothing closes the app.
      expect(after).toBe(at);
      expect(exitApp).not.toHaveBeenCalled();
    } else if (expected === null) {
      expect(exitApp).toHaveBeenCalledTimes(1);
      expect(after).toBe(at);
    } else {
      expect(after).toBe(expected);
      expect(exitApp).not.toHaveBeenCalled();
    }
  });

  it.each<[string, (router: TenantRouter) => void, string, string | null]>([
    ['the sign-in screen', () => {}, '/login', null],
    [
      'the activation screen opened from sign-in',
      (r) => r.push('/activate'),
      '/activate',
      '/login',
    ],
    ['the activation screen with nothing beneath', (r) => r.go('/activate'), '/activate', '/login'],
  ])('signed out, on %s', async (_name, moves, at, expected) => {
    app = await renderApp({ backend: tenant.server });
    await arrive(moves, at);

    const after = await pressBack();
    if (!onAndroid) {
      expect(after).toBe(at);
      expect(exitApp).not.toHaveBeenCalled();
    } else if (expected === null) {
      expect(exitApp).toHaveBeenCalledTimes(1);
      expect(after).toBe(at);
    } else {
      expect(after).toBe(expected);
      expect(exitApp).not.toHaveBeenCalled();
    }
  });

  it('takes a tab to Home and then leaves the app, never going round in a circle', async () => {
    app = await tenant.renderApp();
    await arrive((r) => r.go('/announcements'), '/announcements');
    await arrive((r) => r.go('/more'), '/more');

    if (!onAndroid) {
      expect(await pressBack()).toBe('/more');
      return;
    }
    expect(await pressBack()).toBe('/home');
    expect(exitApp).not.toHaveBeenCalled();
    expect(await pressBack()).toBe('/home');
    expect(exitApp).toHaveBeenCalledTimes(1);
  });

  it("lets the screen's own Back arrow take the payment history reached after paying to Home", async () => {
    // The way back on iOS, where there is no back button, and on Android beside it.
    app = await tenant.renderApp();
    await arrive((r) => {
      r.push('/pay-rent');
      r.go('/payment-history');
    }, '/payment-history');
    fireEvent.press(await screen.findByRole('button', { name: 'Back' }));
    await waitFor(() => expect(app!.router.location).toBe('/home'));
  });
});

describe('the status bar', () => {
  const tenant = setUpScriptedTenant();
  let app: RenderedApp | undefined;

  /** The icon colour the app asks the platform's status bar for. */
  function barStyle(): unknown {
    return screen.UNSAFE_getByType(StatusBar).props.barStyle;
  }

  it('asks for light icons over the navy headers and dark ones over the light top of the wizard', async () => {
    app = await tenant.renderApp();
    const router = app.router;
    expect(barStyle()).toBe('light-content');

    act(() => router.go('/maintenance'));
    await waitFor(() => expect(router.location).toBe('/maintenance'));
    expect(barStyle()).toBe('light-content');

    act(() => router.pushScreen('maintenance-form'));
    await waitFor(() => expect(barStyle()).toBe('dark-content'));

    act(() => router.back());
    await waitFor(() => expect(router.location).toBe('/maintenance'));
    expect(barStyle()).toBe('light-content');
  });

  it('starts with light icons, and asks for them over the splash screen', async () => {
    // The first frame's icons are those the app starts with, set by its native configuration:
    // the status bar's component only comes in the commit after the first screen.
    const plugins = (appJson as { expo: { plugins: unknown[] } }).expo.plugins;
    expect(plugins).toContainEqual(['expo-status-bar', { style: 'light' }]);
    // Read while the identity restore is on its way, which the splash screen waits for.
    let duringRestore: { splash: boolean; style: unknown } | undefined;
    tenant.profile = () => {
      duringRestore = {
        splash: screen.queryByRole('header', { name: 'Brisolan' }) !== null,
        style: barStyle(),
      };
      return { json: profileJson() };
    };
    app = await tenant.renderApp();
    expect(duringRestore).toEqual({ splash: true, style: 'light-content' });
  });
});
