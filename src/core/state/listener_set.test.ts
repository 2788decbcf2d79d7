import { AsyncState } from './async_state';
import { ListenerSet } from './listener_set';
import type { Scheduler } from './scheduler';

const s0 = AsyncState.loading<string>();
const s1 = AsyncState.data('a');
const s2 = AsyncState.data('b');

let timers: (() => void)[];
let listeners: ListenerSet<string>;

beforeEach(() => {
  timers = [];
  const scheduler: Scheduler = {
    setTimeout: (callback) => timers.push(callback),
    clearTimeout: () => {},
  };
  listeners = new ListenerSet(scheduler);
});

it('never calls a listener again once it is removed', () => {
  const listener = jest.fn();
  const stop = listeners.add(listener, { watching: true });
  listeners.notify(s0, s1);
  stop();
  stop();
  listeners.notify(s1, s2);
  expect(listener.mock.calls).toEqual([[s0, s1]]);
  expect(listeners.watcherCount).toBe(0);
});

it('skips a listener that another one removes during the same change', () => {
  const late = jest.fn();
  let stopLate = () => {};
  listeners.add(() => stopLate(), { watching: true });
  stopLate = listeners.add(late, { watching: true });
  listeners.notify(s0, s1);
  expect(late).not.toHaveBeenCalled();
});

it('tells the other listeners when one throws, and rethrows its error from a timer', () => {
  const failure = new Error('listener fault');
  const after = jest.fn();
  listeners.add(
    () => {
      throw failure;
    },
    { watching: true },
  );
  listeners.add(after, { watching: true });

  expect(() => listeners.notify(s0, s1)).not.toThrow();

  expect(after).toHaveBeenCalledWith(s0, s1);
  expect(timers).toHaveLength(1);
  expect(timers[0]).toThrow(failure);
});

it('delivers a change made by a listener after the change being delivered', () => {
  const seen: string[] = [];
  listeners.add(
    (previous, next) => {
      seen.push(`first ${previous.value}>${next.value}`);
      if (next === s1) listeners.notify(s1, s2);
    },
    { watching: true },
  );
  listeners.add((previous, next) => seen.push(`second ${previous.value}>${next.value}`), {
    watching: true,
  });
  listeners.notify(s0, s1);
  expect(seen).toEqual(['first undefined>a', 'second undefined>a', 'first a>b', 'second a>b']);
});

it('counts only the listeners that watch', () => {
  const stopWatcher = listeners.add(() => {}, { watching: true });
  const stopWaiter = listeners.add(() => {}, { watching: false });
  const again = listeners.add(() => {}, { watching: true });
  expect(listeners.watcherCount).toBe(2);
  stopWaiter();
  stopWatcher();
  expect(listeners.watcherCount).toBe(1);
  again();
  expect(listeners.watcherCount).toBe(0);
});
