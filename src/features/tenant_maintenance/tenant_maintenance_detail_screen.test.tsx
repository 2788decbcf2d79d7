import { getPathFromState } from '@react-navigation/native';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { LinearGradient } from 'expo-linear-gradient';
import { Image, StyleSheet } from 'react-native';

import { MaintenanceRequest, MaintenanceStatus } from '../../shared/models/maintenance_request';
import { ApiClient } from '../../core/network/api_client';
import { resetSecureStoreForTests } from '../../core/storage/secure_store';
import { AppTheme } from '../../core/theme/app_theme';
import { AppColors, toCss } from '../../core/theme/colors';
import { readableOn } from '../../core/theme/contrast';
import { DEMO } from '../../testing/backend/backend_process';
import { storeSessionOf, type RenderedApp } from '../../testing/app/render_app';
import { setUpStandInApp } from '../../testing/app/stand_in_app';
import { readImageSizesOverHttp } from '../../testing/maintenance/image_size_reader';
import { onePage, REQUESTS_PATH } from '../../testing/maintenance/maintenance_fixtures';
import { ProxyBackend } from '../../testing/maintenance/proxy_backend';
import { timelineRowColors, timelineStages } from './timeline';

const standIn = setUpStandInApp();
let proxy: ProxyBackend;
let app: RenderedApp | undefined;
let demoPhoto: string;

beforeAll(async () => {
  proxy = await ProxyBackend.start(standIn.backend.origin);
  readImageSizesOverHttp();
  demoPhoto = await demoPhotoAddress();
}, 60_000);

afterAll(async () => {
  await proxy.close();
});

/** Opens the detail of `request` over an empty maintenance list, as the list's card does. */
async function openDetail(request: MaintenanceRequest) {
  proxy.rule = (r) => (r.method === 'GET' && r.path === REQUESTS_PATH ? onePage([]) : undefined);
  app = await standIn.renderApp({
    backend: { ...standIn.backend, apiBaseUrl: proxy.apiBaseUrl },
    signedInAs: DEMO.tenantPhone,
    at: '/maintenance',
    via: 'go',
  });
  await screen.findByText('Report and track issues.');
  const router = app.router;
  act(() => router.pushScreen('maintenance-detail', { request }));
  await screen.findByText(`Request #${request.id}`);
}

function request(fields: Partial<MaintenanceRequest> = {}): MaintenanceRequest {
  return new MaintenanceRequest({
    id: 42,
    description: 'Kitchen sink is leaking\n\nUnder the sink, day and night.',
    photo: null,
    status: MaintenanceStatus.open,
    ...fields,
  });
}

function labelStyle(text: string) {
  const { fontWeight, color } = StyleSheet.flatten(screen.getByText(text).props.style);
  return { fontWeight, color };
}

/** A reached stage keeps the theme's default text colour. */
const reached = { fontWeight: '600', color: AppTheme.light.colors.onSurface };
// Grey 500, darkened to read at 4.5:1 on the white card.
const notReached = {
  fontWeight: '400',
  color: toCss(readableOn(AppColors.grey500, AppColors.white)),
};

describe('TenantMaintenanceDetailScreen', () => {
  it.each<[MaintenanceStatus, string, string, object, object]>([
    [MaintenanceStatus.open, 'Open', '#002856', notReached, notReached],
    [MaintenanceStatus.inProgress, 'In Progress', '#145145', reached, notReached],
    [MaintenanceStatus.completed, 'Completed', '#287A35', reached, reached],
  ])(
    'shows a request that is %s with its label, header colour and reached stages',
    async (status, label, secondColour, inProgress, completed) => {
      await openDetail(request({ status }));

      expect(screen.getByRole('header', { name: 'Request #42' })).toBeOnTheScreen();
      // The subtitle, and the timeline's own row for the in-progress and completed stages.
      expect(screen.getAllByText(label).length).toBeGreaterThanOrEqual(1);
      expect(screen.UNSAFE_getAllByType(LinearGradient).at(-1)?.props.colors).toEqual([
        '#002856',
        secondColour,
      ]);
      expect(labelStyle('Submitted')).toEqual(reached);
      const rows = screen.getAllByText(/^(In Progress|Completed)$/);
      const timeline = rows.slice(-2).map((row) => {
        const { fontWeight, color } = StyleSheet.flatten(row.props.style);
        return { fontWeight, color };
      });
      expect(timeline).toEqual([inProgress, completed]);
    },
  );

  it('shows the whole description and no photo card without a photo', async () => {
    await openDetail(request({ id: 7 }));

    expect(screen.getByRole('header', { name: 'Request #7' })).toBeOnTheScreen();
    const description = screen.getByText(
      'Kitchen sink is leaking\n\nUnder the sink, day and night.',
    );
    expect(description.props.numberOfLines).toBeUndefined();
    expect(screen.queryByText('Photo')).toBeNull();
    expect(screen.queryByRole('image')).toBeNull();
  });

  it('shows nothing in the photo’s place while its size is still being read', async () => {
    // The platform has not answered yet, and does not during this test.
    jest.spyOn(Image, 'getSize').mockImplementationOnce(() => undefined);
    await openDetail(request({ photo: demoPhoto }));

    expect(screen.getByText('Photo')).toBeOnTheScreen();
    expect(screen.queryByRole('image')).toBeNull();
  });

  it('shows a live photo at the proportions of the image', async () => {
    await openDetail(request({ photo: demoPhoto }));

    expect(screen.getByText('Photo')).toBeOnTheScreen();
    const image = await screen.findByRole('image', { name: 'Request photo' });
    expect(image.props.source).toEqual({ uri: demoPhoto });
    expect(StyleSheet.flatten(image.props.style)).toMatchObject({
      width: '100%',
      // The demo photo is square.
      aspectRatio: 1,
      borderRadius: 12,
    });
    expect(screen.queryByRole('image', { name: 'Photo could not be loaded' })).toBeNull();
  });

  it('draws a tall photo no higher than the page allows, narrower and whole', async () => {
    // A portrait photo 300 wide and 600 high, as the platform reads its size.
    jest
      .spyOn(Image, 'getSize')
      .mockImplementationOnce((_uri: string, success?: (w: number, h: number) => void) => {
        success?.(300, 600);
        return undefined as never;
      });
    await openDetail(request({ photo: demoPhoto }));

    const image = await screen.findByRole('image', { name: 'Request photo' });
    // As wide as the card allows up to 200: then the proportions make it at most 400 high.
    expect(StyleSheet.flatten(image.props.style)).toMatchObject({
      width: '100%',
      maxWidth: 200,
      aspectRatio: 0.5,
      alignSelf: 'center',
    });
    expect(image.props.resizeMode).toBe('cover');
  });

  it.each<[string, () => string]>([
    ['a relative path', () => 'media/leak.png'],
    ['a dead link', () => `${standIn.backend.origin}/media/${'0'.repeat(32)}.png`],
  ])('shows the broken-image box for %s', async (_, photo) => {
    await openDetail(request({ photo: photo() }));

    expect(
      await screen.findByRole('image', { name: 'Photo could not be loaded' }),
    ).toBeOnTheScreen();
    expect(screen.queryByText('Could not load requests.')).toBeNull();
  });

  it('shows the broken-image box when a photo whose size was read then fails to draw', async () => {
    await openDetail(request({ photo: demoPhoto }));

    fireEvent(await screen.findByRole('image', { name: 'Request photo' }), 'error');

    expect(screen.getByRole('image', { name: 'Photo could not be loaded' })).toBeOnTheScreen();
  });

  it('follows up by closing the page and opening the caretaker’s contacts over the list', async () => {
    await openDetail(request());
    const sentBefore = proxy.requests.length;

    fireEvent.press(screen.getByRole('button', { name: 'Follow up' }));

    await waitFor(() => expect(app?.router.location).toBe('/contact-caretaker'));
    expect(await screen.findByText('Contact Caretaker')).toBeOnTheScreen();
    // It claims nothing it did not do, and tells the backend nothing: it only reads the contacts.
    expect(screen.queryByText(/notified/)).toBeNull();
    const sent = proxy.requests.slice(sentBefore);
    expect(sent.filter((r) => r.method !== 'GET')).toEqual([]);
    expect(sent.map((r) => r.path)).toContain('/api/v1/properties/me/caretaker/');

    fireEvent.press(await screen.findByRole('button', { name: 'Back' }));
    await waitFor(() => expect(app?.router.location).toBe('/maintenance'));
  });

  it('names the request in its web address', async () => {
    await openDetail(request({ id: 7 }));
    const router = app!.router;
    const state = router.navigation.getRootState();
    if (state === undefined) throw new Error('the navigator has no state');

    // What the browser's address bar shows for the screen on top.
    const path = getPathFromState(state, router.linking.config);

    expect(path).toBe('/maintenance/7');
  });

  it('goes back with the header’s back arrow', async () => {
    await openDetail(request());

    fireEvent.press(screen.getByRole('button', { name: 'Back' }));

    await waitFor(() => expect(app?.router.location).toBe('/maintenance'));
  });
});

describe('the timeline', () => {
  it.each<[number, string[], (string | null)[]]>([
    [0, ['#3CA324', '#E0E0E0', '#E0E0E0'], ['rgba(60, 163, 36, 0.302)', '#EEEEEE', null]],
    [
      1,
      ['#3CA324', '#FF9800', '#E0E0E0'],
      ['rgba(60, 163, 36, 0.302)', 'rgba(255, 152, 0, 0.302)', null],
    ],
    [
      2,
      ['#3CA324', '#FF9800', '#4CAF50'],
      ['rgba(60, 163, 36, 0.302)', 'rgba(255, 152, 0, 0.302)', null],
    ],
  ])('at stage %p draws dots %p and connectors %p', (stage, dots, connectors) => {
    const rows = timelineStages(stage).map(timelineRowColors);
    expect(rows.map((row) => toCss(row.dot))).toEqual(dots);
    expect(rows.map((row) => (row.connector === null ? null : toCss(row.connector)))).toEqual(
      connectors,
    );
  });
});

/** The address of the demo tenant's seeded photo, as the backend lists it to her. */
async function demoPhotoAddress(): Promise<string> {
  ApiClient.resetForTests({ baseUrl: standIn.backend.apiBaseUrl });
  await resetSecureStoreForTests();
  await storeSessionOf(DEMO.tenantPhone);
  const results = await ApiClient.instance.getAllResults('properties/me/maintenance-requests/');
  const photos = results.map((item) => MaintenanceRequest.fromJson(item).photo);
  const photo = photos.find((address) => address !== null);
  if (photo === undefined || photo === null) throw new Error('the demo data has no photo');
  return photo;
}
