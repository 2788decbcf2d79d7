import { act, fireEvent, screen } from '@testing-library/react-native';
import { RefreshControl, Text } from 'react-native';

import { HttpFailure } from '../network/http_failure';
import { NoSessionException } from '../network/no_session_exception';

import {
  controllerProvider,
  ProviderRegistry,
  RegistryProvider,
  useProvider,
  type ControllerProvider,
} from '../state';
// The linter resolves both names to the web file, as the web bundler does; Jest takes them apart.
// eslint-disable-next-line import/no-duplicates
import { useListRefresh as nativeListRefresh } from './list_refresh';
// eslint-disable-next-line import/no-duplicates
import { useListRefresh as webListRefresh } from './list_refresh.web';
import { listView, refreshFailedMessage } from './refreshing';
import { SnackbarHost } from './snackbar_host';
import {
  Deferred,
  permanent,
  ScriptedController,
  summary,
  temporary,
} from '../../testing/state/state_fixtures';
import { FakeScheduler } from '../../testing/state/fake_scheduler';
import { renderThemed } from '../../testing/widgets/render_themed';

type Variant = {
  name: string;
  useListRefresh: typeof nativeListRefresh;
  /** What the tenant does to reload the list. */
  trigger: () => void;
  /** Whether the reload shows as running. */
  busy: () => boolean;
};

const refreshButton = () => screen.getByRole('button', { name: 'Refresh' });

const variants: Variant[] = [
  {
    name: 'on iOS and Android, pulling the list down',
    useListRefresh: nativeListRefresh,
    trigger: () => screen.UNSAFE_getByType(RefreshControl).props.onRefresh(),
    busy: () => screen.UNSAFE_getByType(RefreshControl).props.refreshing,
  },
  {
    name: 'in a browser, the "Refresh" button',
    useListRefresh: webListRefresh,
    trigger: () => fireEvent.press(refreshButton()),
    busy: () => {
      const busy = refreshButton().props.accessibilityState?.busy === true;
      // The ring stands in for the icon while the reload runs, and only then.
      expect(screen.queryAllByRole('progressbar')).toHaveLength(busy ? 1 : 0);
      return busy;
    },
  },
];

/**
 * A list screen's two halves of the refresh, the list's control and the header's button, and the
 * view it would choose, beside the app's transient messages.
 */
function List({ provider, variant }: { provider: ControllerProvider<string>; variant: Variant }) {
  const state = useProvider(provider);
  const { refreshControl, headerAction } = variant.useListRefresh(provider);
  return (
    <>
      <Text>{summary(state)}</Text>
      <Text>{`view ${listView(state)}`}</Text>
      {headerAction}
      {refreshControl}
    </>
  );
}

let registry: ProviderRegistry;
let scheduler: FakeScheduler;

beforeEach(() => {
  scheduler = new FakeScheduler('immediate');
  registry = new ProviderRegistry({ scheduler });
});
afterEach(() => registry.dispose());

function page(provider: ControllerProvider<string>, variant: Variant, shown = true) {
  return (
    <RegistryProvider registry={registry}>
      {shown && <List provider={provider} variant={variant} />}
      <SnackbarHost />
    </RegistryProvider>
  );
}

async function showList(variant: Variant, controller: ScriptedController) {
  const provider = controllerProvider('listControllerProvider', () => controller);
  const view = await renderThemed(page(provider, variant));
  expect(await screen.findByText('data first')).toBeOnTheScreen();
  return { provider, view };
}

const transientMessage = () => screen.queryByText(/^Could not refresh/);

describe.each(variants)('the reload of a list $name', (variant) => {
  it('offers only its own half: a pull gesture or a header button', async () => {
    await showList(variant, new ScriptedController(['first']));
    const native = variant.useListRefresh === nativeListRefresh;
    expect(screen.UNSAFE_queryAllByType(RefreshControl)).toHaveLength(native ? 1 : 0);
    expect(screen.queryAllByRole('button', { name: 'Refresh' })).toHaveLength(native ? 0 : 1);
  });

  it.each([
    ['loaded', (reload: Deferred<string>) => reload.resolve('second'), 'data second'],
    ['failed', (reload: Deferred<string>) => reload.reject(permanent('boom')), 'error boom'],
  ])('runs until the new list has %s, keeping the old one on screen', async (_end, end, shown) => {
    const reload = new Deferred<string>();
    const controller = new ScriptedController(['first', reload]);
    await showList(variant, controller);
    expect(variant.busy()).toBe(false);

    act(() => variant.trigger());
    expect(variant.busy()).toBe(true);
    expect(screen.getByText('data first reloading')).toBeOnTheScreen();

    await act(async () => end(reload));
    expect(await screen.findByText(shown, { exact: false })).toBeOnTheScreen();
    expect(variant.busy()).toBe(false);
    expect(controller.builds).toBe(2);
  });

  it('asked again while it runs, lets the running reload finish instead of starting over', async () => {
    const reload = new Deferred<string>();
    const controller = new ScriptedController(['first', reload, 'third']);
    await showList(variant, controller);

    act(() => variant.trigger());
    act(() => variant.trigger());
    await act(async () => reload.resolve('second'));
    expect(await screen.findByText('data second')).toBeOnTheScreen();
    expect(controller.builds).toBe(2);
  });

  it.each([
    ['a retry that works shows the new list', 'second', 'data second'],
    ['retries that all fail say nothing more', null, 'error Network Error (value first)'],
  ])(
    'keeps the list through a failed reload, says so at its first failure and stops running: %s',
    async (_case, laterAnswer, finallyShown) => {
      scheduler = new FakeScheduler('held');
      registry = new ProviderRegistry({ scheduler });
      const offline = () => temporary('Network Error');
      // The first load, then a reload that fails, then its retries: all failing, or one working.
      const retries =
        laterAnswer === null
          ? Array.from({ length: 10 }, offline)
          : [offline(), offline(), laterAnswer];
      const controller = new ScriptedController(['first', offline(), ...retries]);
      await showList(variant, controller);

      act(() => variant.trigger());
      await act(async () => {});
      expect(scheduler.pendingCount).toBe(1);
      expect(await screen.findByText('Could not refresh.')).toBeOnTheScreen();
      expect(screen.getByText('view list')).toBeOnTheScreen();
      expect(variant.busy()).toBe(false);

      // The retries go on unseen: the list stays, and no second message comes.
      for (let round = 0; round < 10 && scheduler.pendingCount > 0; round++) {
        await act(async () => scheduler.runPending());
        expect(screen.getByText('view list')).toBeOnTheScreen();
        expect(screen.queryAllByText(/^Could not refresh/)).toHaveLength(1);
      }
      expect(await screen.findByText(finallyShown)).toBeOnTheScreen();
      expect(variant.busy()).toBe(false);
    },
  );

  it('tells each reload of its own failure: a second refresh that fails says so again', async () => {
    const noAnswer = new HttpFailure({ request: { method: 'GET', url: 'list' } });
    const controller = new ScriptedController(['first', permanent('boom'), noAnswer, 'third']);
    await showList(variant, controller);
    act(() => variant.trigger());
    expect(await screen.findByText('Could not refresh.')).toBeOnTheScreen();

    // The second reload's own failure, told in its own words; its retry then works.
    act(() => variant.trigger());
    expect(await screen.findByText('Could not refresh. Check your connection.')).toBeOnTheScreen();
    expect(await screen.findByText('data third')).toBeOnTheScreen();
    expect(controller.builds).toBe(4);
  });

  it('says so too when a reload the app started fails, and keeps the list', async () => {
    const reload = new Deferred<string>();
    const { provider } = await showList(variant, new ScriptedController(['first', reload]));
    // Loaded again after a change elsewhere, not by the tenant: nothing shows it running.
    act(() => registry.invalidate(provider));
    expect(variant.busy()).toBe(false);

    await act(async () => reload.reject(permanent('boom')));
    expect(await screen.findByText('Could not refresh.')).toBeOnTheScreen();
    expect(screen.getByText('view list')).toBeOnTheScreen();
    expect(variant.busy()).toBe(false);
  });

  it('says nothing of a reload that fails once the list has gone', async () => {
    const reload = new Deferred<string>();
    const { provider, view } = await showList(variant, new ScriptedController(['first', reload]));
    act(() => variant.trigger());
    await view.rerenderAsync(page(provider, variant, false));

    await act(async () => reload.reject(permanent('boom')));
    expect(registry.read(provider).status).toBe('error');
    expect(transientMessage()).toBeNull();
  });
});

describe('the first load of a list, without a list to keep', () => {
  it('shows the loading view while its retries are pending, then the error view', async () => {
    scheduler = new FakeScheduler('held');
    registry = new ProviderRegistry({ scheduler });
    const again = new Deferred<string>();
    const controller = new ScriptedController([temporary('offline'), permanent('bad list'), again]);
    const provider = controllerProvider('listControllerProvider', () => controller);
    await renderThemed(page(provider, variants[0]));

    await act(async () => {});
    expect(scheduler.pendingCount).toBe(1);
    expect(screen.getByText('view loading')).toBeOnTheScreen();
    await act(async () => scheduler.runPending());
    expect(await screen.findByText('view error')).toBeOnTheScreen();
    // "Try again" keeps the error view until its result.
    act(() => registry.invalidate(provider));
    expect(screen.getByText('view error')).toBeOnTheScreen();
    await act(async () => again.resolve('first'));
    expect(screen.getByText('view list')).toBeOnTheScreen();
  });
});

describe('the message of a failed reload', () => {
  const request = {
    method: 'GET',
    url: 'http://127.0.0.1/api/v1/communications/me/announcements/',
  };
  it('for no answer (offline, or none in time) asks to check the connection', () => {
    const offline = new HttpFailure({ request, message: 'Network Error' });
    expect(refreshFailedMessage(offline)).toBe('Could not refresh. Check your connection.');
  });

  it.each([
    ['an answer 503', new HttpFailure({ request, response: { status: 503, data: null } })],
    ['an answer 404', new HttpFailure({ request, response: { status: 404, data: null } })],
    [
      'a request refused before sending for want of a session',
      new HttpFailure({ request, inner: new NoSessionException(), retryable: false }),
    ],
    ['a malformed list', new TypeError('created_at is not a string')],
  ])('for %s only says it could not refresh', (_label, error) => {
    expect(refreshFailedMessage(error)).toBe('Could not refresh.');
  });
});
