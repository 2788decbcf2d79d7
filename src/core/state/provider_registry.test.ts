import { controllerFamily, controllerProvider, plainProvider } from './provider';
import { ProviderRegistry } from './provider_registry';
import type { Scheduler } from './scheduler';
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

function scripted(outcomes: Outcome[]) {
  const controller = new ScriptedController(outcomes);
  return {
    controller,
    provider: controllerProvider('scriptedControllerProvider', () => controller),
  };
}

/** Watches the provider from its first read and describes every state it goes through. */
function track(outcomes: Outcome[]) {
  const { controller, provider } = scripted(outcomes);
  const seen = [summary(registry.read(provider))];
  registry.listen(provider, (_previous, next) => seen.push(summary(next)));
  return { controller, provider, seen };
}

type Step = 'invalidate' | { advance: number };

describe('state transitions of a watched provider', () => {
  it.each<[string, Outcome[], Step[], string[], number]>([
    ['the first build gives data', ['a'], [], ['loading', 'data a'], 1],
    [
      'a failure without the retry flag is the error at once',
      [new TypeError('bug')],
      [{ advance: 60_000 }],
      ['loading', 'error bug'],
      1,
    ],
    [
      'a type failure is the error at once',
      [permanent('mistyped')],
      [{ advance: 60_000 }],
      ['loading', 'error mistyped'],
      1,
    ],
    [
      'a retryable failure stays loading with its error, then is retried',
      [temporary('offline'), 'a'],
      [{ advance: 200 }],
      ['loading', 'loading (error offline)', 'data a'],
      2,
    ],
    [
      'invalidating data keeps it on show while the new data loads',
      ['a', 'b'],
      ['invalidate'],
      ['loading', 'data a', 'data a reloading', 'data b'],
      2,
    ],
    [
      'a reload that fails for now shows loading, keeping value and error, until its retry',
      ['a', temporary('offline'), 'b'],
      ['invalidate', { advance: 200 }],
      ['loading', 'data a', 'data a reloading', 'loading (value a) (error offline)', 'data b'],
      3,
    ],
    [
      'a reload that fails for good is the error, keeping the value',
      ['a', permanent('mistyped')],
      ['invalidate'],
      ['loading', 'data a', 'data a reloading', 'error mistyped (value a)'],
      2,
    ],
    [
      'a retry that fails for good is the error, keeping the last value',
      ['a', temporary('offline'), permanent('mistyped')],
      ['invalidate', { advance: 200 }],
      [
        'loading',
        'data a',
        'data a reloading',
        'loading (value a) (error offline)',
        'error mistyped (value a)',
      ],
      3,
    ],
    [
      'invalidating an error keeps it on show while the data loads',
      [permanent('mistyped'), 'a'],
      ['invalidate'],
      ['loading', 'error mistyped', 'error mistyped reloading', 'data a'],
      2,
    ],
    [
      'invalidating an error that fails again gives the new error',
      [permanent('one'), permanent('two')],
      ['invalidate'],
      ['loading', 'error one', 'error one reloading', 'error two'],
      2,
    ],
    [
      'an invalidation replaces a pending retry with a build at once',
      [temporary('offline'), 'a'],
      ['invalidate', { advance: 60_000 }],
      ['loading', 'loading (error offline)', 'data a'],
      2,
    ],
    [
      'a retryable failure of a reloaded error keeps the old value and the new error',
      ['a', permanent('mistyped'), temporary('offline'), 'b'],
      ['invalidate', 'invalidate', { advance: 200 }],
      [
        'loading',
        'data a',
        'data a reloading',
        'error mistyped (value a)',
        'error mistyped (value a) reloading',
        'loading (value a) (error offline)',
        'data b',
      ],
      4,
    ],
  ])('%s', async (_name, outcomes, steps, expected, builds) => {
    const { controller, provider, seen } = track(outcomes);
    await flushMicrotasks();
    for (const step of steps) {
      if (step === 'invalidate') registry.invalidate(provider);
      else await jest.advanceTimersByTimeAsync(step.advance);
      await flushMicrotasks();
    }
    expect(seen).toEqual(expected);
    expect(controller.builds).toBe(builds);
  });
});

describe('automatic retry', () => {
  it('retries 10 times, 200 ms doubling up to 6.4 s, then settles on the last error', async () => {
    const failures = Array.from({ length: 12 }, (_, i) => temporary(`offline ${i + 1}`));
    const startedAt: number[] = [];
    class Timed extends ScriptedController {
      build(): Promise<string> {
        startedAt.push(Date.now());
        return super.build();
      }
    }
    const provider = controllerProvider('timedControllerProvider', () => new Timed(failures));
    const seen = [summary(registry.read(provider))];
    registry.listen(provider, (_previous, next) => seen.push(summary(next)));

    await jest.advanceTimersByTimeAsync(120_000);

    const delays = startedAt.slice(1).map((time, i) => time - startedAt[i]);
    expect(delays).toEqual([200, 400, 800, 1600, 3200, 6400, 6400, 6400, 6400, 6400]);
    expect(seen.slice(1)).toEqual([
      ...Array.from({ length: 10 }, (_, i) => `loading (error offline ${i + 1})`),
      'error offline 11',
    ]);
    expect(jest.getTimerCount()).toBe(0);
  });

  it('does not retry earlier than the delay', async () => {
    const { controller } = track([temporary('offline'), 'a']);
    await jest.advanceTimersByTimeAsync(199);
    expect(controller.builds).toBe(1);
    await jest.advanceTimersByTimeAsync(1);
    expect(controller.builds).toBe(2);
  });

  it('counts retries over the life of the provider, across successes and invalidations', async () => {
    const five = () => Array.from({ length: 5 }, () => temporary('offline'));
    const { controller, provider } = track([...five(), 'a', ...five(), 'b', temporary('again')]);

    await jest.advanceTimersByTimeAsync(60_000);
    expect(summary(registry.read(provider))).toBe('data a');
    registry.invalidate(provider);
    await jest.advanceTimersByTimeAsync(60_000);
    expect(summary(registry.read(provider))).toBe('data b');
    registry.invalidate(provider);
    await flushMicrotasks();

    expect(summary(registry.read(provider))).toBe('error again (value b)');
    expect(jest.getTimerCount()).toBe(0);
    expect(controller.builds).toBe(13);
  });

  it('treats a build that throws before returning a promise as a failed build', async () => {
    class Throwing extends ScriptedController {
      build(): Promise<string> {
        this.builds += 1;
        throw temporary('thrown');
      }
    }
    const controller = new Throwing([]);
    const provider = controllerProvider('throwingControllerProvider', () => controller);
    expect(summary(registry.read(provider))).toBe('loading');
    await flushMicrotasks();
    expect(summary(registry.read(provider))).toBe('loading (error thrown)');
    await jest.advanceTimersByTimeAsync(200);
    expect(controller.builds).toBe(2);
  });

  it('runs retries on an injected scheduler, which dispose cancels', async () => {
    jest.useRealTimers();
    const pending = new Map<number, () => void>();
    let nextHandle = 0;
    const scheduler: Scheduler = {
      setTimeout: jest.fn((callback: () => void) => {
        nextHandle += 1;
        pending.set(nextHandle, callback);
        return nextHandle;
      }),
      clearTimeout: jest.fn((handle: unknown) => pending.delete(handle as number)),
    };
    const own = new ProviderRegistry({ scheduler });
    const { controller, provider } = scripted([temporary('offline'), temporary('offline'), 'a']);
    own.read(provider);
    await flushMicrotasks();
    expect(scheduler.setTimeout).toHaveBeenLastCalledWith(expect.any(Function), 200);

    const fire = (handle: number) => {
      const callback = pending.get(handle)!;
      pending.delete(handle);
      callback();
    };
    fire(1);
    await flushMicrotasks();
    expect(controller.builds).toBe(2);
    expect(scheduler.setTimeout).toHaveBeenLastCalledWith(expect.any(Function), 400);

    own.dispose();
    expect(scheduler.clearTimeout).toHaveBeenCalledWith(2);
    expect(pending.size).toBe(0);
  });

  it('ends the plain values made that can be ended, and no others', () => {
    const ended: string[] = [];
    const session = plainProvider('sessionProvider', () => ({
      dispose: () => ended.push('session'),
    }));
    const plain = plainProvider('valueProvider', () => ({ name: 'a value' }));
    const unread = plainProvider('unreadProvider', () => ({ dispose: () => ended.push('unread') }));
    registry.read(session);
    expect(registry.read(plain).name).toBe('a value');
    // Never read, so never made: nothing to end.
    void unread;
    registry.dispose();
    expect(ended).toEqual(['session']);
  });

  it('after dispose, schedules no timer and a retryable failure is the error', async () => {
    const build = new Deferred<string>();
    const { provider } = track([build]);
    registry.dispose();
    build.reject(temporary('offline'));
    await flushMicrotasks();
    expect(summary(registry.read(provider))).toBe('error offline');
    expect(jest.getTimerCount()).toBe(0);
  });
});

describe('builds in flight', () => {
  it('shares the first build among every reader that asks meanwhile', async () => {
    const build = new Deferred<string>();
    const { controller, provider } = scripted([build]);
    registry.read(provider);
    registry.read(provider);
    registry.controller(provider);
    const future = registry.future(provider);
    registry.listen(provider, () => {});
    registry.subscribe(provider, () => {});
    expect(controller.builds).toBe(1);

    build.resolve('a');
    await expect(future).resolves.toBe('a');
    expect(controller.builds).toBe(1);
  });

  it.each([
    ['the newer build finishes first', ['new', 'old']],
    ['the overtaken build finishes first', ['old', 'new']],
  ])('an invalidation discards the build it overtakes: %s', async (_name, order) => {
    const builds = { old: new Deferred<string>(), new: new Deferred<string>() };
    const { provider, seen } = track([builds.old, builds.new]);
    registry.invalidate(provider);
    for (const which of order) {
      builds[which as 'old' | 'new'].resolve(which);
      await flushMicrotasks();
    }
    expect(seen).toEqual(['loading', 'data new']);
  });

  it('discards an overtaken reload whose provider is not watched', async () => {
    const overtaken = new Deferred<string>();
    const { controller, provider } = scripted(['a', overtaken, 'c']);
    registry.read(provider);
    await flushMicrotasks();
    registry.invalidate(provider);
    registry.read(provider);
    registry.invalidate(provider);
    await expect(registry.future(provider)).resolves.toBe('c');
    overtaken.resolve('b');
    await flushMicrotasks();
    expect(summary(registry.read(provider))).toBe('data c');
    expect(controller.builds).toBe(3);
  });

  it('lets a build read its own provider without creating a second controller', async () => {
    const seenByBuild: string[] = [];
    let created = 0;
    class SelfReading extends ScriptedController {
      build(): Promise<string> {
        seenByBuild.push(summary(this.ref.read(provider)));
        return super.build();
      }
    }
    const provider = controllerProvider('selfReadingControllerProvider', () => {
      created += 1;
      return new SelfReading(['a']);
    });
    await expect(registry.future(provider)).resolves.toBe('a');
    expect(seenByBuild).toEqual(['loading']);
    expect(created).toBe(1);
  });
});

describe('invalidation', () => {
  it.each<[string, (p: ReturnType<typeof scripted>['provider']) => void]>([
    ['listen', (p) => registry.listen(p, () => {})],
    ['subscribe', (p) => registry.subscribe(p, () => {})],
  ])('rebuilds at once a provider watched through %s', async (_name, watch) => {
    const { controller, provider } = scripted(['a', 'b']);
    watch(provider);
    await flushMicrotasks();
    registry.invalidate(provider);
    expect(controller.builds).toBe(2);
    await flushMicrotasks();
    expect(summary(registry.read(provider))).toBe('data b');
  });

  it('rebuilds an unwatched provider at its next read, keeping its value until then', async () => {
    const { controller, provider } = scripted(['a', 'b']);
    const stop = registry.listen(provider, () => {});
    await flushMicrotasks();
    stop();
    registry.invalidate(provider);
    await jest.advanceTimersByTimeAsync(60_000);
    expect(controller.builds).toBe(1);

    expect(summary(registry.read(provider))).toBe('data a reloading');
    expect(controller.builds).toBe(2);
    registry.read(provider);
    expect(controller.builds).toBe(2);
    await flushMicrotasks();
    expect(summary(registry.read(provider))).toBe('data b');
  });

  it('cancels the pending retry of an unwatched provider, leaving the build to the next read', async () => {
    const { controller, provider } = scripted([temporary('offline'), 'a']);
    registry.read(provider);
    await flushMicrotasks();
    registry.invalidate(provider);
    await jest.advanceTimersByTimeAsync(60_000);
    expect(controller.builds).toBe(1);
    await expect(registry.future(provider)).resolves.toBe('a');
    expect(controller.builds).toBe(2);
  });

  it('keeps an unwatched value and its controller for the life of the registry', async () => {
    const create = jest.fn(() => new ScriptedController(['a']));
    const provider = controllerProvider('keptControllerProvider', create);
    const stop = registry.listen(provider, () => {});
    const controller = registry.controller(provider);
    await flushMicrotasks();
    stop();
    await jest.advanceTimersByTimeAsync(60_000);
    expect(summary(registry.read(provider))).toBe('data a');
    expect(registry.controller(provider)).toBe(controller);
    expect(create).toHaveBeenCalledTimes(1);
  });

  it('leaves a provider that was never created alone', async () => {
    const create = jest.fn(() => new ScriptedController(['a']));
    const provider = controllerProvider('unusedControllerProvider', create);
    registry.invalidate(provider);
    expect(create).not.toHaveBeenCalled();
    await expect(registry.future(provider)).resolves.toBe('a');
    expect(create).toHaveBeenCalledTimes(1);
  });

  it('keeps a first build loading, without telling watchers of a change', async () => {
    const { provider, seen } = track([new Deferred<string>(), 'a']);
    registry.invalidate(provider);
    expect(seen).toEqual(['loading']);
    await flushMicrotasks();
    expect(seen).toEqual(['loading', 'data a']);
  });
});

describe('families', () => {
  const family = () =>
    controllerFamily(
      'scriptedFamilyProvider',
      (key) => new ScriptedController([`${key}a`, `${key}b`]),
    );

  it('gives the same provider for the same key, each with its own controller', async () => {
    const members = family();
    expect(members(1)).toBe(members(1));
    expect(members(1)).not.toBe(members(2));
    await expect(registry.future(members(1))).resolves.toBe('1a');
    await expect(registry.future(members(2))).resolves.toBe('2a');
    expect(registry.controller(members(1))).not.toBe(registry.controller(members(2)));
  });

  it('invalidates every member created so far, and nothing else', async () => {
    const members = family();
    const create = jest.fn(() => new ScriptedController(['other']));
    const other = controllerProvider('otherControllerProvider', create);
    registry.listen(members(1), () => {});
    registry.read(members(2));
    registry.read(other);
    await flushMicrotasks();

    registry.invalidate(members);

    expect(registry.controller(members(1)).state.isReloading).toBe(true);
    expect((registry.controller(members(1)) as ScriptedController).builds).toBe(2);
    expect(summary(registry.read(members(2)))).toBe('data 2a reloading');
    expect(summary(registry.read(other))).toBe('data other');
    await flushMicrotasks();
    expect(summary(registry.read(members(1)))).toBe('data 1b');
    expect(summary(registry.read(members(2)))).toBe('data 2b');
  });

  it('invalidates one member alone', async () => {
    const members = family();
    registry.read(members(1));
    registry.read(members(2));
    await flushMicrotasks();
    registry.invalidate(members(1));
    expect(summary(registry.read(members(1)))).toBe('data 1a reloading');
    expect(summary(registry.read(members(2)))).toBe('data 2a');
  });

  it.each([1.5, NaN, Infinity])('refuses the key %p', (key) => {
    expect(() => family()(key)).toThrow(TypeError);
  });
});

describe('resetting a scope', () => {
  /** A provider of the identity scope whose builds follow the script. */
  function scoped(name: string, outcomes: Outcome[]) {
    const controller = new ScriptedController(outcomes);
    return {
      controller,
      provider: controllerProvider(name, () => controller, { scope: 'identity' }),
    };
  }

  it.each<[string, Outcome[], Step[], string]>([
    ['data', ['a', 'b'], [], 'data a'],
    ['data being reloaded', ['a', new Deferred<string>(), 'b'], ['invalidate'], 'data a reloading'],
    ['an error', [permanent('mistyped'), 'b'], [], 'error mistyped'],
    [
      'a pending retry, keeping value and error',
      ['a', temporary('offline'), 'b'],
      ['invalidate'],
      'loading (value a) (error offline)',
    ],
  ])(
    'turns %s into loading with no value and no error, then the new data',
    async (_name, outcomes, steps, before) => {
      const { provider, controller } = scoped('scopedControllerProvider', outcomes);
      const seen: string[] = [];
      registry.listen(provider, (_previous, next) => seen.push(summary(next)));
      await flushMicrotasks();
      for (const step of steps) {
        if (step === 'invalidate') registry.invalidate(provider);
        await flushMicrotasks();
      }
      expect(seen[seen.length - 1]).toBe(before);
      seen.length = 0;

      registry.resetScope('identity');

      expect(seen).toEqual(['loading']);
      expect(registry.read(provider)).toMatchObject({ hasValue: false, hasError: false });
      await flushMicrotasks();
      await jest.advanceTimersByTimeAsync(60_000);
      // An overtaken build or retry never lands: only the build the reset started counts.
      expect(seen).toEqual(['loading', 'data b']);
      expect(controller.builds).toBe(outcomes.length);
    },
  );

  it('builds an unwatched provider again at its next read, showing no earlier value meanwhile', async () => {
    const { provider, controller } = scoped('scopedControllerProvider', ['a', 'b']);
    await registry.future(provider);
    registry.resetScope('identity');
    expect(controller.builds).toBe(1);
    expect(summary(registry.read(provider))).toBe('loading');
    expect(controller.builds).toBe(2);
    await expect(registry.future(provider)).resolves.toBe('b');
  });

  it('resets the named providers first, then the others in the order they were defined', async () => {
    const first = scoped('firstDefined', ['a', 'b']).provider;
    const family = controllerFamily('familyDefined', (key) => new ScriptedController([`${key}`]), {
      scope: 'identity',
    });
    const last = scoped('lastDefined', ['a', 'b']).provider;
    const unscoped = controllerProvider('unscoped', () => new ScriptedController(['a', 'b']));
    // Created in another order than defined; one member of the family before the other.
    for (const provider of [last, family(2), unscoped, family(1), first]) {
      await registry.future(provider);
    }
    const order: string[] = [];
    for (const provider of [first, family(1), family(2), last, unscoped]) {
      registry.listen(provider, (_previous, next) => {
        if (next.status === 'loading') order.push(provider.name);
      });
    }

    // A family goes by its own name; a name of nothing created so far is no error.
    registry.resetScope('identity', ['neverCreated', 'lastDefined', 'familyDefined']);

    expect(order).toEqual(['lastDefined', 'familyDefined(2)', 'familyDefined(1)', 'firstDefined']);
    expect(summary(registry.read(unscoped))).toBe('data a');
  });

  it('gives the provider its whole allowance of retries again', async () => {
    const failures = Array.from({ length: 10 }, (_, i) => temporary(`offline ${i}`));
    const { provider } = scoped('scopedControllerProvider', [
      ...failures,
      permanent('given up'),
      ...failures,
      'back',
    ]);
    registry.read(provider);
    await jest.advanceTimersByTimeAsync(120_000);
    expect(summary(registry.read(provider))).toBe('error given up');

    registry.resetScope('identity');
    registry.read(provider);
    // Ten failures in a row are retried again, and the eleventh build succeeds.
    await jest.advanceTimersByTimeAsync(120_000);
    expect(summary(registry.read(provider))).toBe('data back');
  });

  it('leaves providers that were never created alone', () => {
    const create = jest.fn(() => new ScriptedController(['a']));
    controllerProvider('neverReadControllerProvider', create, { scope: 'identity' });
    registry.resetScope('identity');
    expect(create).not.toHaveBeenCalled();
  });

  it('refuses to put first a created provider that is not of the scope', () => {
    const { provider } = scripted(['a']);
    registry.read(provider);
    expect(() => registry.resetScope('identity', [provider.name])).toThrow(
      'scriptedControllerProvider is not declared in the scope "identity"',
    );
  });
});

describe('future and refresh', () => {
  it.each<[string, (p: ReturnType<typeof scripted>['provider']) => Promise<string>]>([
    ['refresh', (p) => registry.refresh(p)],
    [
      'invalidate then future',
      (p) => {
        registry.invalidate(p);
        return registry.future(p);
      },
    ],
  ])('%s gives the new value, not the one on show', async (_name, reload) => {
    const { provider } = scripted(['a', 'b']);
    await registry.future(provider);
    await expect(reload(provider)).resolves.toBe('b');
  });

  it('gives a settled value at once, without building again', async () => {
    const { controller, provider } = scripted(['a']);
    await registry.future(provider);
    await expect(registry.future(provider)).resolves.toBe('a');
    expect(controller.builds).toBe(1);
  });

  it('builds a provider that was never read', async () => {
    const { provider } = scripted(['a']);
    await expect(registry.refresh(provider)).resolves.toBe('a');
  });

  it('waits through the retries of a refresh', async () => {
    const { provider } = scripted(['a', temporary('offline'), 'b']);
    await registry.future(provider);
    const refreshed = registry.refresh(provider);
    const settled = jest.fn();
    refreshed.then(settled, settled);
    await flushMicrotasks();
    expect(settled).not.toHaveBeenCalled();
    await jest.advanceTimersByTimeAsync(200);
    await expect(refreshed).resolves.toBe('b');
  });

  it('rejects with the error once the retries are used up', async () => {
    const { provider } = scripted(Array.from({ length: 11 }, (_, i) => temporary(`offline ${i}`)));
    const future = registry.future(provider);
    const outcome = expect(future).rejects.toThrow('offline 10');
    await jest.advanceTimersByTimeAsync(120_000);
    await outcome;
  });

  it('rejects at once when the state is a settled error', async () => {
    const { provider } = scripted([permanent('mistyped')]);
    await expect(registry.future(provider)).rejects.toThrow('mistyped');
    await expect(registry.future(provider)).rejects.toThrow('mistyped');
  });

  it('leaves no unhandled rejection when nobody awaits a failing future or refresh', async () => {
    // Jest fails the test in which a rejection goes unhandled, once a real timer lets Node see it.
    jest.useRealTimers();
    const { provider } = scripted([permanent('first'), permanent('second')]);
    registry.future(provider);
    await flushMicrotasks();
    registry.future(provider);
    registry.refresh(provider);
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(summary(registry.read(provider))).toBe('error second');
  });

  it('resolves a refresh that another one overtakes with the later result', async () => {
    const { provider } = scripted(['a', new Deferred<string>(), 'c']);
    await registry.future(provider);
    const first = registry.refresh(provider);
    const second = registry.refresh(provider);
    await expect(first).resolves.toBe('c');
    await expect(second).resolves.toBe('c');
  });
});

describe('plain providers', () => {
  it('creates the value once per registry, from the registry', () => {
    const create = jest.fn(() => ({ created: true }));
    const provider = plainProvider('valueProvider', create);
    const value = registry.read(provider);
    expect(registry.read(provider)).toBe(value);
    expect(create).toHaveBeenCalledWith(registry);
    expect(new ProviderRegistry().read(provider)).not.toBe(value);
  });

  it('may build on other providers', () => {
    const base = plainProvider('baseProvider', () => 2);
    const doubled = plainProvider('doubledProvider', (ref) => ref.read(base) * 2);
    expect(registry.read(doubled)).toBe(4);
  });

  it('reports a value that depends on itself instead of looping', () => {
    const looping: ReturnType<typeof plainProvider<number>> = plainProvider(
      'loopingProvider',
      (ref) => ref.read(looping) + 1,
    );
    expect(() => registry.read(looping)).toThrow('loopingProvider depends on itself');
  });

  it('gives a subscription that never fires', () => {
    const provider = plainProvider('quietProvider', () => 1);
    const onChange = jest.fn();
    const stop = registry.subscribe(provider, onChange);
    stop();
    expect(onChange).not.toHaveBeenCalled();
  });
});
