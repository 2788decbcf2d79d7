/*
 * Drives `onDemand` with loads that the test settles by hand, so each state between asking for the
 * code and drawing it can be looked at. Each test builds its own loader and component, because the
 * loaded component and the pending promise live in the closure of one `onDemand` call. A settled
 * load reaches the screen through promise callbacks and a state update, so the settling is awaited
 * in an async `act` before the screen is read.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { createRef, useImperativeHandle, type ComponentType, type Ref } from 'react';
import { Button, Text } from 'react-native-paper';

import { renderThemed } from '../../testing/widgets/render_themed';
import { ErrorBoundary } from './error_boundary';
import { onDemand } from './on_demand';

type GreetingProps = { name: string; ref?: Ref<{ shout(): string }> };

function Greeting({ name, ref }: GreetingProps) {
  useImperativeHandle(ref, () => ({ shout: () => `HELLO ${name.toUpperCase()}` }), [name]);
  return <Text>Hello {name}</Text>;
}

/** A loader whose loads the test settles by hand, one at a time, counting them. */
function manualLoader() {
  const loads: {
    resolve(component: ComponentType<GreetingProps>): void;
    reject(e: Error): void;
  }[] = [];
  // The promise executor runs synchronously, so an entry is in `loads` as soon as `load` is
  // called; `loads[1]` is the second attempt.
  const load = () =>
    new Promise<ComponentType<GreetingProps>>((resolve, reject) => loads.push({ resolve, reject }));
  return { load, loads };
}

const offline = () => new Error('Loading module failed');
// React reports an error that reaches a boundary on the console; these tests cause it on purpose.
const quietly = () => jest.spyOn(console, 'error').mockImplementation(() => {});

describe('onDemand', () => {
  it('shows its loading view until the code arrives, then the component with its props and ref', async () => {
    const { load, loads } = manualLoader();
    const Greeter = onDemand(load, { loading: <Text>Wait</Text> });
    const ref = createRef<{ shout(): string }>();
    await renderThemed(<Greeter name="Jane" ref={ref} />);
    expect(screen.getByText('Wait')).toBeOnTheScreen();
    expect(ref.current).toBeNull();

    await act(async () => loads[0].resolve(Greeting));
    expect(screen.getByText('Hello Jane')).toBeOnTheScreen();
    expect(screen.queryByText('Wait')).toBeNull();
    expect(ref.current?.shout()).toBe('HELLO JANE');
  });

  it('draws nothing meanwhile by default, loads once, and draws a loaded one at once', async () => {
    const { load, loads } = manualLoader();
    const Greeter = onDemand(load);
    // Both greeters ask for the code while it is pending and share one promise, so settling
    // `loads[0]` serves both.
    const first = await renderThemed(
      <>
        <Greeter name="Jane" />
        <Greeter name="John" />
      </>,
    );
    expect(screen.queryAllByText(/./)).toEqual([]);
    await act(async () => loads[0].resolve(Greeting));
    expect(screen.getByText('Hello John')).toBeOnTheScreen();
    await first.unmountAsync();

    // A new mount takes the loaded component as its initial state, so nothing has to be settled
    // here and the count stays at 1.
    await renderThemed(<Greeter name="Amina" />);
    expect(screen.getByText('Hello Amina')).toBeOnTheScreen();
    expect(loads).toHaveLength(1);
  });

  it('shows its failure view when the code does not arrive, whose retry loads it again', async () => {
    const { load, loads } = manualLoader();
    const Greeter = onDemand(load, {
      failed: (retry) => <Button onPress={retry}>Load again</Button>,
    });
    await renderThemed(<Greeter name="Jane" />);
    await act(async () => loads[0].reject(offline()));
    fireEvent.press(screen.getByRole('button', { name: 'Load again' }));
    // The rejection cleared the pending promise and the retry raised `attempt`, so the effect runs
    // again and calls the loader a second time.
    expect(loads).toHaveLength(2);
    await act(async () => loads[1].resolve(Greeting));
    expect(screen.getByText('Hello Jane')).toBeOnTheScreen();
  });

  it('hands a failure to the error boundary by default, whose "Try again" loads it again', async () => {
    quietly();
    const { load, loads } = manualLoader();
    const Greeter = onDemand(load);
    await renderThemed(
      <ErrorBoundary message="Could not open this page.">
        <Greeter name="Jane" />
      </ErrorBoundary>,
    );
    // The component keeps the error in state and throws it while rendering, since a boundary does
    // not catch a rejected promise.
    await act(async () => loads[0].reject(offline()));
    expect(screen.getByText('Could not open this page.')).toBeOnTheScreen();

    fireEvent.press(screen.getByRole('button', { name: 'Try again' }));
    expect(loads).toHaveLength(2);
    await act(async () => loads[1].resolve(Greeting));
    expect(screen.getByText('Hello Jane')).toBeOnTheScreen();
  });
});
