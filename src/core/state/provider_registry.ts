import type { AsyncController } from './async_controller';
import type { AsyncState } from './async_state';
import { ControllerEntry } from './controller_entry';
import type {
  ControllerDefinition,
  ControllerProvider,
  PlainProvider,
  ProviderScope,
} from './provider';
import type { Ref, StateListener } from './ref';
import { globalScheduler, type Scheduler } from './scheduler';

/**
 * The one container of provider values: one per app start, one per test.
 *
 * Values are created at their first use and kept for the registry's life, watched or not; only an
 * invalidation or a reset of their scope discards a controller's value, and plain values are never
 * discarded.
 */
export class ProviderRegistry implements Ref {
  private readonly scheduler: Scheduler;
  private readonly plainValues = new Map<PlainProvider<unknown>, { value: unknown }>();
  private readonly creating = new Set<PlainProvider<unknown>>();
  // Keyed by providers of every value type. TypeScript cannot tie a key's value type to its
  // entry's without a cast, so this one map holds entries of any type; `entry` is the only way in.
  private readonly entries = new Map<ControllerDefinition, ControllerEntry<any, any>>();

  constructor(options: { scheduler?: Scheduler } = {}) {
    this.scheduler = options.scheduler ?? globalScheduler;
  }

  read<T>(provider: PlainProvider<T>): T;
  read<T>(provider: ControllerProvider<T>): AsyncState<T>;
  read<T>(provider: PlainProvider<T> | ControllerProvider<T>): T | AsyncState<T> {
    if (provider.kind === 'plain') return this.plainValue(provider);
    return this.freshEntry(provider).state;
  }

  /** The provider's controller, for its operations. Creates (and first builds) it if needed. */
  controller<T, C extends AsyncController<T>>(provider: ControllerProvider<T, C>): C {
    return this.entry(provider).controller;
  }

  /** The next settled value, at once if the provider is settled and not reloading. */
  future<T>(provider: ControllerProvider<T>): Promise<T> {
    return this.freshEntry(provider).future();
  }

  /** Calls `listener` on every change of the provider's state; the provider counts as watched. */
  listen<T>(provider: ControllerProvider<T>, listener: StateListener<T>): () => void {
    const entry = this.entry(provider);
    const stop = entry.listen(listener);
    entry.ensureFresh();
    return stop;
  }

  /** `listen` without arguments, for `useSyncExternalStore`. Plain values never change. */
  subscribe<T>(
    provider: PlainProvider<T> | ControllerProvider<T>,
    onChange: () => void,
  ): () => void {
    if (provider.kind === 'plain') {
      this.plainValue(provider);
      return () => {};
    }
    return this.listen(provider, () => onChange());
  }

  /** Discards a value (a family: every member created so far); one never created is left be. */
  invalidate(provider: ControllerDefinition): void {
    for (const entry of this.entriesOf(provider)) entry.invalidate();
  }

  /** Invalidates the provider and gives the result of the build that follows. */
  refresh<T>(provider: ControllerProvider<T>): Promise<T> {
    this.invalidate(provider);
    return this.future(provider);
  }

  /**
   * Discards the value of every provider of `scope` created so far (of a family, every member):
   * each starts again from loading with no value and no error, as if it had never been built (with
   * all its automatic retries to come), and is built again at once if it is watched, else at its
   * next read. Builds in flight and pending retries are dropped.
   *
   * The definitions named in `first` (a family by its own name) go first, in that order; the others
   * follow in the order of their definitions. Names rather than providers, so that the caller need
   * not load the module of every provider it orders: one never loaded has no value to discard. A
   * name in `first` of a created provider of another scope is an error.
   */
  resetScope(scope: ProviderScope, first: readonly string[] = []): void {
    const definitionOf = (provider: ControllerDefinition): ControllerDefinition =>
      provider.kind === 'controller' ? (provider.family ?? provider) : provider;
    const rank = (provider: ControllerDefinition): number => {
      const definition = definitionOf(provider);
      const listed = first.indexOf(definition.name);
      return listed >= 0 ? listed - first.length : definition.definitionOrder;
    };
    for (const [provider] of this.entries) {
      const { name } = definitionOf(provider);
      if (provider.scope !== scope && first.includes(name)) {
        throw new Error(`${name} is not declared in the scope "${scope}"`);
      }
    }
    const scoped = [...this.entries].filter(([provider]) => provider.scope === scope);
    // A stable sort: the members of one family keep the order in which they were created.
    scoped.sort(([a], [b]) => rank(a) - rank(b));
    for (const [, entry] of scoped) entry.reset();
  }

  /**
   * Cancels pending retries (a later failure is no longer retried) and ends every plain value
   * that can be ended (one with a `dispose`, such as a session with timers of its own), so that
   * nothing of this registry goes on acting after it. For the end of a test.
   */
  dispose(): void {
    for (const entry of this.entries.values()) entry.dispose();
    for (const { value } of this.plainValues.values()) {
      if (isDisposable(value)) value.dispose();
    }
  }

  private plainValue<T>(provider: PlainProvider<T>): T {
    const known = this.plainValues.get(provider);
    if (known !== undefined) return known.value as T;
    if (this.creating.has(provider)) {
      throw new Error(`${provider.name} depends on itself`);
    }
    this.creating.add(provider);
    try {
      const value = provider.create(this);
      this.plainValues.set(provider, { value });
      return value;
    } finally {
      this.creating.delete(provider);
    }
  }

  private entriesOf(provider: ControllerDefinition): ControllerEntry<unknown>[] {
    if (provider.kind === 'controller') {
      const entry = this.entries.get(provider);
      return entry === undefined ? [] : [entry];
    }
    return [...this.entries]
      .filter(([member]) => member.kind === 'controller' && member.family === provider)
      .map(([, entry]) => entry);
  }

  private entry<T, C extends AsyncController<T>>(
    provider: ControllerProvider<T, C>,
  ): ControllerEntry<T, C> {
    const known: ControllerEntry<T, C> | undefined = this.entries.get(provider);
    if (known !== undefined) return known;
    const entry = new ControllerEntry(provider, this, this.scheduler);
    // Stored before the first build, so that a build reading its own provider finds this entry.
    this.entries.set(provider, entry);
    entry.build();
    return entry;
  }

  private freshEntry<T>(provider: ControllerProvider<T>): ControllerEntry<T> {
    const entry = this.entry(provider);
    entry.ensureFresh();
    return entry;
  }
}

function isDisposable(value: unknown): value is { dispose(): void } {
  return (
    typeof value === 'object' &&
    value !== null &&
    typeof (value as { dispose?: unknown }).dispose === 'function'
  );
}
