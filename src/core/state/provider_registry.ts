import type { AsyncController } from './async_controller';
import type { AsyncState } from './async_state';
import { ControllerEntry } from './controller_entry';
import type { ControllerFamily, ControllerProvider, PlainProvider } from './provider';
import type { Ref, StateListener } from './ref';
import { globalScheduler, type Scheduler } from './scheduler';

type AnyControllerProvider = ControllerProvider<any, AsyncController<any>>;

/**
 * The one container of provider values: one per app start, one per test.
 *
 * Values are created at their first use and kept for the registry's life, watched or not; only an
 * invalidation discards a controller's value, and plain values are never discarded.
 */
export class ProviderRegistry implements Ref {
  private readonly scheduler: Scheduler;
  private readonly plainValues = new Map<PlainProvider<unknown>, { value: unknown }>();
  private readonly creating = new Set<PlainProvider<unknown>>();
  private readonly entries = new Map<AnyControllerProvider, ControllerEntry<any>>();

  constructor(options: { scheduler?: Scheduler } = {}) {
    this.scheduler = options.scheduler ?? globalScheduler;
  }

  read<T>(provider: PlainProvider<T>): T;
  read<T>(provider: ControllerProvider<T, any>): AsyncState<T>;
  read<T>(provider: PlainProvider<T> | ControllerProvider<T, any>): T | AsyncState<T> {
    if (provider.kind === 'plain') return this.plainValue(provider);
    return this.freshEntry(provider).state;
  }

  /** The provider's controller, for its operations. Creates (and first builds) it if needed. */
  controller<C extends AsyncController<any>>(provider: ControllerProvider<any, C>): C {
    return this.entry(provider).controller as C;
  }

  /** The next settled value, at once if the provider is settled and not reloading. */
  future<T>(provider: ControllerProvider<T, any>): Promise<T> {
    return this.freshEntry(provider).future();
  }

  /** Calls `listener` on every change of the provider's state; the provider counts as watched. */
  listen<T>(provider: ControllerProvider<T, any>, listener: StateListener<T>): () => void {
    const entry = this.entry<T>(provider);
    const stop = entry.listen(listener);
    entry.ensureFresh();
    return stop;
  }

  /** `listen` without arguments, for `useSyncExternalStore`. Plain values never change. */
  subscribe(
    provider: PlainProvider<any> | ControllerProvider<any, any>,
    onChange: () => void,
  ): () => void {
    if (provider.kind === 'plain') {
      this.plainValue(provider);
      return () => {};
    }
    return this.listen(provider, () => onChange());
  }

  /** Discards a value (a family: every member created so far); one never created is left be. */
  invalidate(provider: ControllerProvider<any, any> | ControllerFamily<any, any>): void {
    if (provider.kind === 'family') {
      const members = [...this.entries].filter(([member]) => member.family === provider);
      for (const [, entry] of members) entry.invalidate();
      return;
    }
    this.entries.get(provider)?.invalidate();
  }

  /** Invalidates the provider and gives the result of the build that follows. */
  refresh<T>(provider: ControllerProvider<T, any>): Promise<T> {
    this.invalidate(provider);
    return this.future(provider);
  }

  /** Cancels pending retries; a later failure is no longer retried. For the end of a test. */
  dispose(): void {
    for (const entry of this.entries.values()) entry.dispose();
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

  private entry<T>(provider: ControllerProvider<T, any>): ControllerEntry<T> {
    const known = this.entries.get(provider);
    if (known !== undefined) return known;
    const entry = new ControllerEntry<T>(provider, this, this.scheduler);
    // Stored before the first build, so that a build reading its own provider finds this entry.
    this.entries.set(provider, entry);
    entry.build();
    return entry;
  }

  private freshEntry<T>(provider: ControllerProvider<T, any>): ControllerEntry<T> {
    const entry = this.entry(provider);
    entry.ensureFresh();
    return entry;
  }
}
