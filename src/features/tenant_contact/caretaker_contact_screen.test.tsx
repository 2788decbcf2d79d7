import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { Linking } from 'react-native';

import { createTenantRouter } from '../../app/tenant_router';
import { ApiClient } from '../../core/network/api_client';
import { type ScriptedAnswer, ScriptedServer } from '../../testing/network/scripted_server';
import { RouterContext } from '../../core/router/navigation';
import type { TenantRouter } from '../../core/router/router';
import { ProviderRegistry, RegistryProvider } from '../../core/state';
import { FakeScheduler } from '../../testing/state/fake_scheduler';
import { resetSecureStoreForTests } from '../../core/storage/secure_store';
import { SessionStorage } from '../../core/storage/session_storage';
import { renderThemed } from '../../testing/widgets/render_themed';
import { type BackendProcess, DEMO, startBackend } from '../../testing/backend/backend_process';
import { type RenderedApp, renderApp } from '../../testing/app/render_app';
import { ScriptedTenant } from '../../testing/app/scripted_tenant';
import { CaretakerContactScreen } from './caretaker_contact_screen';

const MOVE_OUT_MESSAGE =
  "To give notice that you're moving out, contact your caretaker directly — they'll confirm your move-out date.";

const CONTACTS_PATH = 'properties/me/caretaker/';

const ROUTES = [
  ['/contact-caretaker', 'Contact Caretaker', undefined],
  ['/move-out-notice', 'Move-Out Notice', MOVE_OUT_MESSAGE],
] as const;

/** The texts on screen, in order; icon glyphs (which are texts too) left out. */
function texts(): string[] {
  return screen
    .getAllByText(/./)
    .map((node) => node.props.children)
    .filter((children): children is string => typeof children === 'string');
}

function contact(name: string, phone: string, role: unknown = 'caretaker') {
  return { name, phone_number: phone, role };
}

describe('CaretakerContactScreen against scripted answers', () => {
  let server: ScriptedServer;
  let answer: () => ScriptedAnswer | Promise<ScriptedAnswer>;
  let registry: ProviderRegistry;
  let router: TenantRouter;
  let scheduler: FakeScheduler;

  beforeAll(async () => {
    // Only the contacts are scripted: the identity restore that the router starts is refused.
    server = await ScriptedServer.start((request) =>
      request.path.endsWith(CONTACTS_PATH) ? answer() : { status: 404 },
    );
  });
  afterAll(() => server.close());

  beforeEach(async () => {
    server.requests.length = 0;
    await resetSecureStoreForTests();
    ApiClient.resetForTests({ baseUrl: server.baseUrl });
    await new SessionStorage().saveTokens('scripted-access', 'scripted-refresh');
    scheduler = new FakeScheduler('immediate');
    registry = new ProviderRegistry({ scheduler });
    router = createTenantRouter(registry);
  });
  afterEach(() => {
    router.dispose();
    registry.dispose();
    // Linking is the test platform's mock: its calls are cleared, not restored.
    jest.restoreAllMocks();
    jest.clearAllMocks();
  });

  function show(title: string, message?: string) {
    return renderThemed(
      <RegistryProvider registry={registry}>
        <RouterContext.Provider value={router}>
          <CaretakerContactScreen title={title} message={message} />
        </RouterContext.Provider>
      </RegistryProvider>,
    );
  }

  it.each(ROUTES)(
    'on %s shows its header, with the way back, over a progress indicator until the contacts arrive',
    async (_path, title, message) => {
      let release!: () => void;
      const held = new Promise<void>((done) => (release = done));
      answer = async () => {
        await held;
        return { json: [contact('Jane Doe', '0711000000')] };
      };
      await show(title, message);

      expect(screen.getByRole('progressbar')).toBeTruthy();
      expect(screen.getByRole('header', { name: title })).toBeTruthy();
      expect(screen.getByRole('button', { name: 'Back' })).toBeTruthy();
      // The message comes with the contacts it is about.
      expect(texts()).toEqual([title]);

      await act(async () => release());
      expect(await screen.findByText('Jane Doe')).toBeTruthy();
      expect(screen.queryByRole('progressbar')).toBeNull();
    },
  );

  it.each(ROUTES)(
    'on %s an empty list shows the header and the empty state only',
    async (_path, title, message) => {
      answer = () => ({ json: [] });
      await show(title, message);

      expect(await screen.findByText('No contact on file yet.')).toBeTruthy();
      expect(screen.getByRole('header', { name: title })).toBeTruthy();
      expect(screen.getByRole('button', { name: 'Back' })).toBeTruthy();
      expect(screen.queryByText(MOVE_OUT_MESSAGE)).toBeNull();
    },
  );

  const peter = contact('Peter Otieno', '0700000001');
  it.each([
    ['a paged envelope instead of an array', { count: 1, next: null, results: [peter] }],
    ['an element that is not an object', [peter, 'Jane Doe']],
    ['a contact without "role"', [peter, { name: 'Jane Doe', phone_number: '0711000000' }]],
    ['a contact with "role": null', [peter, contact('Jane Doe', '0711000000', null)]],
    ['a phone number that is a number', [peter, { name: 'Jane', phone_number: 711, role: 'x' }]],
  ])('fails the whole list at once for %s', async (_label, body) => {
    answer = () => ({ json: body });
    await show('Contact Caretaker');

    expect(await screen.findByText('Could not load contacts.')).toBeTruthy();
    expect(screen.queryByText('Peter Otieno')).toBeNull();
    expect(screen.getByRole('header', { name: 'Contact Caretaker' })).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Try again' })).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Back' })).toBeTruthy();
    // A malformed answer is not worth asking again by itself.
    expect(server.requestsTo(CONTACTS_PATH)).toHaveLength(1);
    expect(scheduler.delays).toEqual([]);
  });

  it('shows the loading view while a failed request is retried, then the error text', async () => {
    answer = () => ({ status: 500, json: { detail: 'database is down' } });
    await show('Contact Caretaker');

    expect(screen.getByRole('progressbar')).toBeTruthy();
    expect(await screen.findByText('Could not load contacts.', {}, { timeout: 5000 })).toBeTruthy();
    expect(scheduler.delays).toHaveLength(10);
    expect(server.requestsTo(CONTACTS_PATH)).toHaveLength(11);
    expect(screen.queryByText(/database is down/)).toBeNull();
  });

  it.each(ROUTES)(
    'on %s "Try again" after a failed load loads the contacts again',
    async (_path, title, message) => {
      let down = true;
      answer = () => (down ? { status: 503 } : { json: [contact('Jane Doe', '0711000000')] });
      await show(title, message);
      // The automatic retries are used up while the connection is down.
      expect(await screen.findByText('Could not load contacts.')).toBeTruthy();
      const failed = server.requestsTo(CONTACTS_PATH).length;

      down = false;
      fireEvent.press(screen.getByRole('button', { name: 'Try again' }));
      expect(await screen.findByText('Jane Doe')).toBeTruthy();
      expect(screen.getByRole('header', { name: title })).toBeTruthy();
      expect(screen.queryByText('Could not load contacts.')).toBeNull();
      expect(server.requestsTo(CONTACTS_PATH)).toHaveLength(failed + 1);
    },
  );

  it('shows the message between the header and the first card only when the screen has one', async () => {
    answer = () => ({ json: [contact('Jane Doe', '0711000000')] });
    const first = await show('Move-Out Notice', MOVE_OUT_MESSAGE);
    await screen.findByText('Jane Doe');
    expect(texts()).toEqual(['Move-Out Notice', MOVE_OUT_MESSAGE, 'Jane Doe', '0711000000']);

    await first.unmountAsync();
    await show('Contact Caretaker');
    await screen.findByText('Jane Doe');
    expect(texts()).toEqual(['Contact Caretaker', 'Jane Doe', '0711000000']);
  });

  it.each([
    ['+254 700 000 001', 'tel:+254%20700%20000%20001'],
    ['0712345678', 'tel:0712345678'],
    ['*144#', 'tel:*144%23'],
    ['0711 000 000 ext. 5', 'tel:0711%20000%20000%20ext.%205'],
    ['07110?00', 'tel:07110%3F00'],
  ])('calling %s opens %s', async (phone, uri) => {
    const openURL = jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
    answer = () => ({ json: [contact('Jane Doe', phone)] });
    await show('Contact Caretaker');

    // The number is shown exactly as stored.
    expect(await screen.findByText(phone)).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Call Jane Doe' }));
    expect(openURL).toHaveBeenCalledTimes(1);
    expect(openURL).toHaveBeenCalledWith(uri);
  });

  it('each call button calls its own contact, and a refused call changes nothing', async () => {
    const openURL = jest
      .spyOn(Linking, 'openURL')
      .mockRejectedValue(new Error('No app can handle this URL'));
    answer = () => ({
      json: [contact('Jane Doe', '0711000001'), contact('John Kamau', '0711000002', 'manager')],
    });
    await show('Contact Caretaker');
    await screen.findByText('Jane Doe');

    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Call John Kamau' })));
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Call Jane Doe' })));
    expect(openURL.mock.calls).toEqual([['tel:0711000002'], ['tel:0711000001']]);
    expect(texts()).toEqual([
      'Contact Caretaker',
      'Jane Doe',
      '0711000001',
      'John Kamau',
      '0711000002',
    ]);
  });
});

describe('CaretakerContactScreen in the app', () => {
  let backend: BackendProcess;
  let app: RenderedApp | undefined;

  beforeAll(async () => {
    backend = await startBackend();
  }, 60_000);
  afterAll(() => backend.stop());
  afterEach(() => {
    app?.unmount();
    app?.registry.dispose();
    app = undefined;
    jest.restoreAllMocks();
    jest.clearAllMocks();
  });

  it.each(ROUTES)(
    "%s lists the caretakers of the tenant's building in order",
    async (path, title, message) => {
      const openURL = jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
      // Gone to rather than pushed, so that no other screen's texts are on the stack.
      app = await renderApp({ backend, signedInAs: DEMO.tenantPhone, at: path, via: 'go' });

      expect(await screen.findByText('Peter Otieno')).toBeTruthy();
      expect(texts()).toEqual([
        title,
        ...(message === undefined ? [] : [message]),
        'Peter Otieno',
        '+254 700 000 001',
        'Mary Akinyi',
        '+254 700 000 002',
      ]);
      // The other building's caretaker is not this tenant's.
      expect(screen.queryByText('Samuel Kiprop')).toBeNull();

      fireEvent.press(screen.getByRole('button', { name: 'Call Mary Akinyi' }));
      fireEvent.press(screen.getByRole('button', { name: 'Call Peter Otieno' }));
      expect(openURL.mock.calls).toEqual([
        ['tel:+254%20700%20000%20002'],
        ['tel:+254%20700%20000%20001'],
      ]);
    },
    30_000,
  );

  it('closes with the back button, returning to the page it was opened from', async () => {
    app = await renderApp({ backend, signedInAs: DEMO.tenantPhone, at: '/move-out-notice' });
    await screen.findByText('Peter Otieno');
    fireEvent.press(screen.getByRole('button', { name: 'Back' }));
    await waitFor(() => expect(app?.router.location).toBe('/home'));
  }, 30_000);
});

describe('CaretakerContactScreen in the app, when the contacts cannot load', () => {
  let tenant: ScriptedTenant;
  let app: RenderedApp | undefined;

  beforeEach(async () => {
    // The scripted tenant knows no caretakers: every request for them is answered 404.
    tenant = await ScriptedTenant.start();
  });
  afterEach(async () => {
    app?.unmount();
    app?.registry.dispose();
    app = undefined;
    await tenant.close();
  });

  it.each(ROUTES)('%s can be left with its Back arrow', async (path) => {
    app = await renderApp({
      backend: tenant.server,
      tokens: ['scripted-access', 'scripted-refresh'],
      at: path,
      registry: new ProviderRegistry({ scheduler: new FakeScheduler('immediate') }),
    });
    expect(await screen.findByText('Could not load contacts.')).toBeTruthy();

    fireEvent.press(screen.getByRole('button', { name: 'Back' }));
    await waitFor(() => expect(app?.router.location).toBe('/home'));
  });
});
