import { act, fireEvent, screen } from '@testing-library/react-native';
import type { ComponentType, ReactNode } from 'react';
import { View } from 'react-native';
import { Text } from 'react-native-paper';

import { renderThemed } from '../../testing/widgets/render_themed';
import { lazyScreen, SCREEN_LOAD_FAILED } from './lazy_screen';

function Greeting({ name }: { name: string }) {
  return <Text>Hello {name}</Text>;
}

/** A loader whose loads the test settles by hand, one at a time, counting them. */
function manualLoader() {
  const loads: {
    resolve(screen: ComponentType<{ name: string }>): void;
    reject(e: Error): void;
  }[] = [];
  const load = () =>
    new Promise<ComponentType<{ name: string }>>((resolve, reject) =>
      loads.push({ resolve, reject }),
    );
  return { load, loads };
}

describe('lazyScreen', () => {
  it('shows the progress indicator until the code arrives, then the screen with its props', async () => {
    const { load, loads } = manualLoader();
    const Screen = lazyScreen(load);
    await renderThemed(<Screen name="Jane" />);
    expect(screen.getByRole('progressbar')).toBeOnTheScreen();

    await act(async () => loads[0].resolve(Greeting));
    expect(screen.getByText('Hello Jane')).toBeOnTheScreen();
    expect(screen.queryByRole('progressbar')).toBeNull();
  });

  it('loads the code once, and shows a screen loaded before at once', async () => {
    const { load, loads } = manualLoader();
    const Screen = lazyScreen(load);
    const first = await renderThemed(
      <>
        <Screen name="Jane" />
        <Screen name="John" />
      </>,
    );
    await act(async () => loads[0].resolve(Greeting));
    expect(screen.getByText('Hello Jane')).toBeOnTheScreen();
    expect(screen.getByText('Hello John')).toBeOnTheScreen();
    await first.unmountAsync();

    await renderThemed(<Screen name="Amina" />);
    expect(screen.getByText('Hello Amina')).toBeOnTheScreen();
    expect(screen.queryByRole('progressbar')).toBeNull();
    expect(loads).toHaveLength(1);
  });

  it('draws a screen preloaded before its first draw at once, from the one load', async () => {
    const { load, loads } = manualLoader();
    const Screen = lazyScreen(load);
    const preloaded = Screen.preload();
    await act(async () => loads[0].resolve(Greeting));
    await expect(preloaded).resolves.toBe(Greeting);

    await renderThemed(<Screen name="Jane" />);
    expect(screen.getByText('Hello Jane')).toBeOnTheScreen();
    expect(loads).toHaveLength(1);
  });

  it('shows the error view when the code does not load, and loads it again on "Try again"', async () => {
    const { load, loads } = manualLoader();
    const Screen = lazyScreen(load);
    await renderThemed(<Screen name="Jane" />);
    await act(async () => loads[0].reject(new Error('Loading module failed')));
    expect(screen.getByText(SCREEN_LOAD_FAILED)).toBeOnTheScreen();
    expect(loads).toHaveLength(1);

    fireEvent.press(screen.getByRole('button', { name: 'Try again' }));
    expect(screen.getByRole('progressbar')).toBeOnTheScreen();
    expect(loads).toHaveLength(2);
    await act(async () => loads[1].reject(new Error('Loading module failed')));
    expect(screen.getByText(SCREEN_LOAD_FAILED)).toBeOnTheScreen();

    fireEvent.press(screen.getByRole('button', { name: 'Try again' }));
    await act(async () => loads[2].resolve(Greeting));
    expect(screen.getByText('Hello Jane')).toBeOnTheScreen();
    expect(screen.queryByText(SCREEN_LOAD_FAILED)).toBeNull();
  });

  it('keeps the code of a screen left before it arrived for the next visit', async () => {
    const { load, loads } = manualLoader();
    const Screen = lazyScreen(load);
    const view = await renderThemed(<Screen name="Jane" />);
    await view.unmountAsync();
    await act(async () => loads[0].resolve(Greeting));

    await renderThemed(<Screen name="Jane" />);
    expect(screen.getByText('Hello Jane')).toBeOnTheScreen();
    expect(loads).toHaveLength(1);
  });

  describe('with a frame', () => {
    /** A page titled after the screen's props, standing for a header. */
    const frame = (body: ReactNode, { name }: { name: string }) => (
      <View>
        <Text>Page of {name}</Text>
        {body}
      </View>
    );

    it('draws the indicator and the error view inside the frame of its own props', async () => {
      const { load, loads } = manualLoader();
      const Screen = lazyScreen(load, frame);
      await renderThemed(
        <>
          <Screen name="Jane" />
          <Screen name="John" />
        </>,
      );
      expect(screen.getByText('Page of Jane')).toBeOnTheScreen();
      expect(screen.getByText('Page of John')).toBeOnTheScreen();
      expect(screen.getAllByRole('progressbar')).toHaveLength(2);

      await act(async () => loads[0].reject(new Error('Loading module failed')));
      expect(screen.getAllByText(SCREEN_LOAD_FAILED)).toHaveLength(2);
      expect(screen.getByText('Page of Jane')).toBeOnTheScreen();

      fireEvent.press(screen.getAllByRole('button', { name: 'Try again' })[0]);
      expect(screen.getByText('Page of Jane')).toBeOnTheScreen();
      expect(screen.getByRole('progressbar')).toBeOnTheScreen();
    });

    it('leaves the loaded screen to draw its own page', async () => {
      const { load, loads } = manualLoader();
      const Screen = lazyScreen(load, frame);
      await renderThemed(<Screen name="Jane" />);
      await act(async () => loads[0].resolve(Greeting));

      expect(screen.getByText('Hello Jane')).toBeOnTheScreen();
      expect(screen.queryByText('Page of Jane')).toBeNull();
      // Loaded once, drawn at once ever after, by its preload too.
      await expect(Screen.preload()).resolves.toBe(Greeting);
      expect(loads).toHaveLength(1);
    });
  });
});
