import { render, act, screen } from '@testing-library/react-native';
import { StrictMode, type ReactElement } from 'react';
import { Text } from 'react-native';

import type { AsyncState } from './async_state';
import { RegistryProvider, useListen, useProvider } from './hooks';
import { controllerProvider, plainProvider, type ControllerProvider } from './provider';
import { ProviderRegistry } from './provider_registry';
import {
  Deferred,
  ScriptedController,
  summary,
  type Outcome,
} from '../../testing/state/state_fixtures';

let registry: ProviderRegistry;

beforeEach(() => {
  registry = new ProviderRegistry();
});

afterEach(() => registry.dispose());

function scripted(outcomes: Outcome[]) {
  const controller = new ScriptedController(outcomes);
  return {
    controller,
    provider: controllerProvider('scriptedControllerProvider', () => controller),
  };
}

function Status({
  provider,
  renders,
}: {
  provider: ControllerProvider<string>;
  renders?: string[];
}) {
  const text = summary(useProvider(provider));
  renders?.push(text);
  return <Text>{text}</Text>;
}

function withRegistry(children: ReactElement) {
  return <RegistryProvider registry={registry}>{children}</RegistryProvider>;
}

describe('useProvider', () => {
  it('renders once per change of its own provider, and not for others', async () => {
    const first = new Deferred<string>();
    const second = new Deferred<string>();
    const watched = scripted([first, second]);
    const other = scripted(['x', 'y']);
    const renders: string[] = [];
    render(withRegistry(<Status provider={watched.provider} renders={renders} />));
    registry.listen(other.provider, () => {});

    await act(async () => {
      registry.invalidate(other.provider);
      first.resolve('a');
    });
    expect(renders).toEqual(['loading', 'data a']);

    await act(async () => registry.invalidate(watched.provider));
    expect(renders).toEqual(['loading', 'data a', 'data a reloading']);
    await act(async () => second.resolve('b'));
    expect(renders).toEqual(['loading', 'data a', 'data a reloading', 'data b']);
    expect(screen.getByText('data b')).toBeTruthy();
  });

  it('gives a plain provider its value', () => {
    const greeting = plainProvider('greetingProvider', () => 'Brisolan Tenant');
    function Greeting() {
      return <Text>{useProvider(greeting)}</Text>;
    }
    render(withRegistry(<Greeting />));
    expect(screen.getByText('Brisolan Tenant')).toBeTruthy();
  });

  it.each([
    ['plainly', (node: ReactElement) => node],
    ['in StrictMode', (node: ReactElement) => <StrictMode>{node}</StrictMode>],
  ])('watches while mounted and stops at unmount, rendered %s', async (_name, wrap) => {
    const { controller, provider } = scripted(['a', 'b', 'c']);
    const view = render(wrap(withRegistry(<Status provider={provider} />)));
    await act(async () => {});
    expect(screen.getByText('data a')).toBeTruthy();
    expect(controller.builds).toBe(1);

    await act(async () => registry.invalidate(provider));
    expect(controller.builds).toBe(2);
    expect(screen.getByText('data b')).toBeTruthy();

    view.unmount();
    registry.invalidate(provider);
    expect(controller.builds).toBe(2);
  });

  it('asks for a RegistryProvider above it', () => {
    const { provider } = scripted(['a']);
    const quiet = jest.spyOn(console, 'error').mockImplementation(() => {});
    expect(() => render(<Status provider={provider} />)).toThrow('inside a RegistryProvider');
    quiet.mockRestore();
  });
});

describe('useListen', () => {
  it('calls the latest listener with each change while mounted, and none after', async () => {
    const { controller, provider } = scripted(['a', 'b', 'c']);
    const heard: string[] = [];
    function Listener({ label }: { label: string }) {
      useListen(provider, (previous: AsyncState<string> | undefined, next) =>
        heard.push(`${label}: ${previous && summary(previous)} > ${summary(next)}`),
      );
      return null;
    }
    const view = render(withRegistry(<Listener label="first" />));
    await act(async () => {});
    view.rerender(withRegistry(<Listener label="second" />));
    await act(async () => registry.invalidate(provider));
    view.unmount();
    registry.invalidate(provider);
    await act(async () => {});

    expect(heard).toEqual([
      'first: loading > data a',
      'second: data a > data a reloading',
      'second: data a reloading > data b',
    ]);
    expect(controller.builds).toBe(2);
  });
});
