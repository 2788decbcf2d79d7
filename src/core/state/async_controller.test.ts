import { AsyncState } from './async_state';
import { controllerProvider, plainProvider } from './provider';
import { ProviderRegistry } from './provider_registry';
import {
  Deferred,
  flushMicrotasks,
  permanent,
  ScriptedController,
  summary,
  temporary,
  type Outcome,
} from '../../testing/state/state_fixtures';

let registry: ProviderRegistry;

beforeEach(() => {
  jest.useFakeTimers();
  registry = new ProviderRegistry();
});

afterEach(() => {
  registry.dispose();
  jest.useRealTimers();
});

/** A watched provider after its first build, with every later change described. */
async function loaded(outcomes: Outcome[]) {
  const provider = controllerProvider(
    'scriptedControllerProvider',
    () => new ScriptedController(outcomes),
  );
  const changes: string[] = [];
  registry.listen(provider, (_previous, next) => changes.push(summary(next)));
  await flushMicrotasks();
  changes.length = 0;
  return { provider, controller: registry.controller(provider), changes };
}

describe('state set by an operation', () => {
  it('tells listeners at once with the previous and the next state, keeping the value', async () => {
    const { provider, controller } = await loaded(['signed out']);
    const before = controller.state;
    const told: [AsyncState<string> | undefined, AsyncState<string>][] = [];
    registry.listen(provider, (previous, next) => told.push([previous, next]));

    controller.setLoading();

    expect(told).toHaveLength(1);
    expect(told[0][0]).toBe(before);
    expect(told[0][1]).toBe(registry.read(provider));
    expect(summary(controller.state)).toBe('loading (value signed out)');
  });

  it('discards the result of a build in flight', async () => {
    const reload = new Deferred<string>();
    const { provider, controller, changes } = await loaded(['a', reload]);
    registry.invalidate(provider);
    controller.setData('x');
    reload.resolve('stale');
    await flushMicrotasks();
    expect(changes).toEqual(['data a reloading', 'data x']);
  });

  it('cancels a pending retry, whose result would overwrite it', async () => {
    const { controller, changes } = await loaded([temporary('offline'), 'late']);
    controller.setData('x');
    await jest.advanceTimersByTimeAsync(60_000);
    expect(changes).toEqual(['data x']);
    expect(controller.builds).toBe(1);
  });

  it('stands in for the rebuild an unwatched invalidation left for the next read', async () => {
    const provider = controllerProvider(
      'unwatchedControllerProvider',
      () => new ScriptedController(['a']),
    );
    await registry.future(provider);
    registry.invalidate(provider);
    registry.controller(provider).setData('x');
    expect(summary(registry.read(provider))).toBe('data x');
    expect(registry.controller(provider).builds).toBe(1);
  });
});

describe('guard', () => {
  it.each<[string, () => Promise<string>, string]>([
    ['a step that succeeds gives data', () => Promise.resolve('signed in'), 'data signed in'],
    [
      'a step that fails gives the error, keeping the previous value',
      () => Promise.reject(permanent('refused')),
      'error refused (value signed out)',
    ],
    [
      'a retryable failure is not retried',
      () => Promise.reject(temporary('offline')),
      'error offline (value signed out)',
    ],
    [
      'a step that throws before returning a promise gives the error',
      () => {
        throw new TypeError('bug');
      },
      'error bug (value signed out)',
    ],
  ])('%s, and never rejects', async (_name, step, final) => {
    const { controller, changes } = await loaded(['signed out']);
    controller.setLoading();
    await expect(controller.run(step)).resolves.toBeUndefined();
    await jest.advanceTimersByTimeAsync(60_000);
    expect(changes).toEqual(['loading (value signed out)', final]);
    expect(controller.builds).toBe(1);
  });

  it('leaves no unhandled rejection when nobody awaits a failing step', async () => {
    // Jest fails the test in which a rejection goes unhandled, once a real timer lets Node see it.
    jest.useRealTimers();
    const { controller } = await loaded(['signed out']);
    void controller.run(() => Promise.reject(permanent('refused')));
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(summary(controller.state)).toBe('error refused (value signed out)');
  });

  it('lets the step that finishes last set the state when two overlap', async () => {
    const { controller } = await loaded(['signed out']);
    const first = new Deferred<string>();
    const second = new Deferred<string>();
    const runs = [controller.run(() => first.promise), controller.run(() => second.promise)];
    second.resolve('second');
    await flushMicrotasks();
    first.resolve('first');
    await Promise.all(runs);
    expect(summary(controller.state)).toBe('data first');
  });
});

describe('the registry as seen from a build', () => {
  it('is attached before the first build', async () => {
    const prefix = plainProvider('prefixProvider', () => 'house');
    const number = controllerProvider(
      'numberControllerProvider',
      () => new ScriptedController(['7']),
    );
    class Composed extends ScriptedController {
      async build(): Promise<string> {
        return `${this.ref.read(prefix)} ${await this.ref.future(number)}`;
      }
    }
    const composed = controllerProvider('composedControllerProvider', () => new Composed([]));
    await expect(registry.future(composed)).resolves.toBe('house 7');
  });

  it('is missing from a controller made outside a registry', () => {
    const controller = new ScriptedController([]);
    expect(summary(controller.state)).toBe('loading');
    expect(() => controller.setData('x')).toThrow('not owned by a registry');
  });

  it('is refused to a controller that a second provider hands out again', () => {
    const shared = new ScriptedController(['a']);
    registry.read(controllerProvider('firstControllerProvider', () => shared));
    expect(() =>
      registry.read(controllerProvider('secondControllerProvider', () => shared)),
    ).toThrow('already belongs to a provider');
  });
});
