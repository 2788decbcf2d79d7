import { act, fireEvent, screen } from '@testing-library/react-native';
import { RefreshControl, Text } from 'react-native';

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
import {
  Deferred,
  permanent,
  ScriptedController,
  summary,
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

/** A list screen's two halves of the refresh: the list's control and the header's button. */
function List({ provider, variant }: { provider: ControllerProvider<string>; variant: Variant }) {
  const state = useProvider(provider);
  const { refreshControl, headerAction } = variant.useListRefresh(provider);
  return (
    <>
      <Text>{summary(state)}</Text>
      {headerAction}
      {refreshControl}
    </>
  );
}

let registry: ProviderRegistry;

beforeEach(() => {
  registry = new ProviderRegistry({ scheduler: new FakeScheduler('immediate') });
});
afterEach(() => registry.dispose());

async function showList(variant: Variant, controller: ScriptedController) {
  const provider = controllerProvider('listControllerProvider', () => controller);
  await renderThemed(
    <RegistryProvider registry={registry}>
      <List provider={provider} variant={variant} />
    </RegistryProvider>,
  );
  expect(await screen.findByText('data first')).toBeOnTheScreen();
}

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
});
