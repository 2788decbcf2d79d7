/**
 * For tests only: the reporting wizard in the whole app, signed in against the stand-in backend
 * behind a proxy that a test can make misbehave, and the image picker's answers a test plays.
 *
 * A test file mocks the picker itself (Jest hoists a `jest.mock` only within its own file):
 *
 *   jest.mock('expo-image-picker', () =>
 *     jest.requireActual('../../testing/maintenance/image_picker_stand_in').imagePickerStandIn(),
 *   );
 *   const wizard = setUpWizardHarness();
 *   it('...', async () => { await wizard.open(); ... });
 */
import { fireEvent, screen } from '@testing-library/react-native';
import * as ImagePicker from 'expo-image-picker';

import { ApiClient } from '../../core/network/api_client';
import type { ProviderRegistry } from '../../core/state';
import { MaintenanceRequest } from '../../shared/models/maintenance_request';
import { renderApp, type RenderedApp } from '../app/render_app';
import { DEMO, startBackend, type BackendProcess } from '../backend/backend_process';
import { REQUESTS_PATH } from './maintenance_fixtures';
import { ProxyBackend, type Override } from './proxy_backend';

/** A 4 × 3 PNG: the backend keeps only files whose first bytes are an image's. */
export const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAQAAAADCAIAAAA7ljmRAAAAK0lEQVR42g3HIQEAMAwDwZdTOUXREhQtRdG5HTsYscLiBBM2OFx+yhaX6wOxiwqZlRMD2QAAAABJRU5ErkJggg==',
  'base64',
);

/** A picked PNG as the browser's picker hands it over (its File beside a blob: URI). */
export function asset(name: string): ImagePicker.ImagePickerAsset {
  return {
    uri: `blob:http://localhost:8081/${name}`,
    width: 4,
    height: 3,
    fileName: name,
    mimeType: 'image/png',
    file: new Blob([PNG], { type: 'image/png' }) as File,
  };
}

export const granted = {
  granted: true,
  status: 'granted',
  expires: 'never',
  canAskAgain: true,
} as never;
export const refused = {
  granted: false,
  status: 'denied',
  expires: 'never',
  canAskAgain: false,
} as never;
export const chosen = (name: string) => ({ canceled: false as const, assets: [asset(name)] });
export const cancelled = { canceled: true as const, assets: null };

/**
 * Starts the backend and the proxy for the test file, resets the picker's answers (permissions
 * granted, every pick cancelled, nothing pending) and the proxy's rule before each test, and ends
 * the app after it.
 */
export function setUpWizardHarness() {
  const picker = jest.mocked(ImagePicker);
  const harness = {
    backend: undefined as unknown as BackendProcess,
    proxy: undefined as unknown as ProxyBackend,
    app: undefined as RenderedApp | undefined,
    picker,

    /** The app signed in on the maintenance list, pushed over home, as a tenant reaches it. */
    async openList(registry?: ProviderRegistry): Promise<RenderedApp> {
      const app = await renderApp({
        backend: { ...harness.backend, apiBaseUrl: harness.proxy.apiBaseUrl },
        signedInAs: DEMO.tenantPhone,
        at: '/maintenance',
        via: 'push',
        registry,
      });
      harness.app = app;
      await screen.findByText(/requests? total$/);
      return app;
    },

    /** Opens the wizard from the list's "Report issue". */
    async open(registry?: ProviderRegistry): Promise<RenderedApp> {
      const app = harness.app ?? (await harness.openList(registry));
      fireEvent.press(screen.getByRole('button', { name: 'Report issue' }));
      await screen.findByText(/^Step \d of 3$/);
      return app;
    },

    /** Types the issue and moves on to the photo step. */
    async toPhotoStep(issue: string): Promise<void> {
      fireEvent.changeText(screen.getByLabelText('Issue'), issue);
      press('Continue');
      await screen.findByText('Add a photo (optional)');
    },

    /** The POSTs of new requests that reached the proxy. */
    posts(): number {
      return harness.proxy.requestsTo('POST', REQUESTS_PATH).length;
    },

    /** Holds the next POST of a request until the test lets it through (or answers it). */
    holdPosts(): { release: (answer?: Override) => void } {
      const held = { release: (_answer?: Override) => undefined as void };
      harness.proxy.rule = (request) =>
        request.method === 'POST' && request.path === REQUESTS_PATH
          ? new Promise((resolve) => (held.release = resolve))
          : undefined;
      return held;
    },

    /** Answers every POST of a new request with `answer` instead of the backend. */
    refusePosts(answer: Override): void {
      harness.proxy.rule = (request) =>
        request.method === 'POST' && request.path === REQUESTS_PATH ? answer : undefined;
    },
  };

  beforeAll(async () => {
    harness.backend = await startBackend();
    harness.proxy = await ProxyBackend.start(harness.backend.origin);
  }, 60_000);

  afterAll(async () => {
    await harness.proxy.close();
    await harness.backend.stop();
  });

  beforeEach(() => {
    harness.proxy.rule = () => undefined;
    harness.proxy.requests.length = 0;
    jest.clearAllMocks();
    picker.requestCameraPermissionsAsync.mockResolvedValue(granted);
    picker.requestMediaLibraryPermissionsAsync.mockResolvedValue(granted);
    picker.launchCameraAsync.mockResolvedValue(cancelled);
    picker.launchImageLibraryAsync.mockResolvedValue(cancelled);
    picker.getPendingResultAsync.mockResolvedValue(null);
  });

  afterEach(() => {
    harness.app?.unmount();
    harness.app?.registry.dispose();
    harness.app = undefined;
  });

  return harness;
}

export function button(name: string) {
  return screen.getByRole('button', { name });
}

export function press(name: string) {
  fireEvent.press(button(name));
}

/** The tenant's requests as the backend now holds them. */
export async function storedRequests(): Promise<MaintenanceRequest[]> {
  const results = await ApiClient.instance.getAllResults('properties/me/maintenance-requests/');
  return results.map((item) => MaintenanceRequest.fromJson(item));
}
