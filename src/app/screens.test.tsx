import { act, render, screen, waitFor } from '@testing-library/react-native';
import type { ComponentType, ReactNode } from 'react';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { ApiClient } from '../core/network/api_client';
import { RouterContext } from '../core/router/navigation';
import type { TenantRouter } from '../core/router/router';
import { ProviderRegistry, RegistryProvider } from '../core/state';
import { resetSecureStoreForTests } from '../core/storage/secure_store';
import { AppTheme } from '../core/theme/app_theme';
import { MaintenanceRequest, MaintenanceStatus } from '../shared/models/maintenance_request';
import { storeSessionOf } from '../testing/app/render_app';
import { DEMO, startBackend, type BackendProcess } from '../testing/backend/backend_process';
import { PUSHED_SCREENS, ROUTE_SCREENS } from './screens';
import { createTenantRouter } from './tenant_router';

const metrics = {
  frame: { x: 0, y: 0, width: 390, height: 844 },
  insets: { top: 47, left: 0, right: 0, bottom: 34 },
};

/** The texts on screen, in order; icon glyphs (which are texts too) left out. */
function texts(): string[] {
  return screen
    .getAllByText(/./)
    .map((node) => node.props.children)
    .filter((children): children is string => typeof children === 'string');
}

const hasBack = () => screen.queryAllByRole('button', { name: 'Back' }).length > 0;

const request = new MaintenanceRequest({
  id: 7,
  description: 'Kitchen tap is leaking',
  photo: null,
  status: MaintenanceStatus.inProgress,
});

function Detail() {
  const Screen = PUSHED_SCREENS['maintenance-detail'];
  return <Screen route={{ params: { request } }} />;
}

/** Each lazily loaded screen as the navigator draws it, with the arguments of its route. */
const LAZY_SCREENS: [name: string, Screen: ComponentType][] = [
  ['maintenance', ROUTE_SCREENS.maintenance],
  ['announcements', ROUTE_SCREENS.announcements],
  ['more', ROUTE_SCREENS.more],
  ['house-info', ROUTE_SCREENS['house-info']],
  ['pay-rent', ROUTE_SCREENS['pay-rent']],
  ['payment-history', ROUTE_SCREENS['payment-history']],
  // The contact routes share one screen, whose code loads once: the move-out notice shows it.
  ['move-out-notice', ROUTE_SCREENS['move-out-notice']],
  ['maintenance-detail', Detail],
];

/** Screens without the branded page header: before their code is in, only their way back. */
const WITHOUT_HEADER: [name: string, Screen: ComponentType][] = [
  ['activate', ROUTE_SCREENS.activate],
  ['maintenance-form', PUSHED_SCREENS['maintenance-form']],
];

describe('the lazily loaded screens before their code is in, against the stand-in backend', () => {
  let backend: BackendProcess;
  let registry: ProviderRegistry;
  let router: TenantRouter;
  let drawn: ReturnType<typeof render> | undefined;

  beforeAll(async () => {
    backend = await startBackend();
    ApiClient.resetForTests({ baseUrl: backend.apiBaseUrl });
    await resetSecureStoreForTests();
    await storeSessionOf(DEMO.tenantPhone);
  }, 60_000);
  afterAll(() => backend.stop());

  beforeEach(() => {
    registry = new ProviderRegistry();
    router = createTenantRouter(registry);
  });
  afterEach(() => {
    drawn?.unmount();
    router.dispose();
    registry.dispose();
  });

  /**
   * Draws the screen synchronously: what is on screen then is its fallback, since its code comes
   * in a later task (as it comes over the network on the web).
   */
  function draw(ui: ReactNode) {
    drawn = render(
      <SafeAreaProvider initialMetrics={metrics}>
        <PaperProvider theme={AppTheme.light}>
          <RegistryProvider registry={registry}>
            <RouterContext.Provider value={router}>{ui}</RouterContext.Provider>
          </RegistryProvider>
        </PaperProvider>
      </SafeAreaProvider>,
    );
  }

  /** Until the screen's code and its data are in: no progress indicator is left. */
  async function loaded() {
    await act(async () => {});
    await waitFor(() => expect(screen.queryByRole('progressbar')).toBeNull(), { timeout: 10_000 });
  }

  it.each(LAZY_SCREENS)(
    '%s shows the header of its loaded page over the progress indicator',
    async (_name, Screen) => {
      draw(<Screen />);
      expect(screen.getByRole('progressbar')).toBeOnTheScreen();
      const [title, ...subtitle] = texts();
      expect(screen.getAllByRole('header')[0].props.children).toBe(title);
      const back = hasBack();

      await loaded();
      // The page's own header, the same title in the same place, and its subtitle if fixed.
      expect(screen.getAllByRole('header')[0].props.children).toBe(title);
      for (const line of subtitle) expect(screen.getByText(line)).toBeOnTheScreen();
      expect(hasBack()).toBe(back);
    },
  );

  it.each(WITHOUT_HEADER)('%s can be left before its code is in', async (_name, Screen) => {
    draw(<Screen />);
    expect(screen.getByRole('progressbar')).toBeOnTheScreen();
    expect(hasBack()).toBe(true);
    // Gone before its code arrives: these screens need the navigator around them to draw.
    drawn?.unmount();
    drawn = undefined;
  });
});
