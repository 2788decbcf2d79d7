import { attachController, type AsyncController, type ControllerHost } from './async_controller';
import { AsyncState, isLoadingState } from './async_state';
import { ListenerSet, type Change } from './listener_set';
import type { ControllerProvider } from './provider';
import type { Ref } from './ref';
import { retryDelayMs, shouldRetry } from './retry';
import type { Scheduler } from './scheduler';

/**
 * One controller provider's life inside a registry: its controller, its state, the build in
 * flight, the pending retry and its listeners.
 *
 * Every build gets a generation number; an invalidation or an operation's own state change starts
 * a new generation, so the result of an overtaken build is dropped whenever it arrives.
 */
export class ControllerEntry<
  T,
  C extends AsyncController<T> = AsyncController<T>,
> implements ControllerHost<T> {
  readonly controller: C;
  private current: AsyncState<T> = AsyncState.loading();
  private readonly listeners: ListenerSet<T>;
  private generation = 0;
  /** Invalidated while nobody watched: built again at the next read. */
  private stale = false;
  private retriesUsed = 0;
  private retryTimer: { handle: unknown } | undefined;
  private disposed = false;

  constructor(
    provider: ControllerProvider<T, C>,
    readonly ref: Ref,
    private readonly scheduler: Scheduler,
  ) {
    this.listeners = new ListenerSet(scheduler);
    this.controller = provider.create();
    attachController(this.controller, this);
  }

  get state(): AsyncState<T> {
    return this.current;
  }

  /** Builds now if an invalidation left the value to be built at the next read. */
  ensureFresh(): void {
    if (this.stale) this.build();
  }

  build(): void {
    this.cancelRetry();
    this.stale = false;
    const generation = ++this.generation;
    let result: Promise<T>;
    try {
      result = Promise.resolve(this.controller.build());
    } catch (error) {
      result = Promise.reject(error);
    }
    result.then(
      (value) => this.buildSucceeded(generation, value),
      (error: unknown) => this.buildFailed(generation, error),
    );
  }

  /**
   * Starts again from nothing, as if never built: loading with no value and no error, and the
   * whole allowance of automatic retries, which belonged to what was discarded.
   */
  reset(): void {
    this.cancelRetry();
    this.retriesUsed = 0;
    this.generation += 1;
    this.setState(AsyncState.loading());
    if (this.listeners.watcherCount > 0) this.build();
    else this.stale = true;
  }

  invalidate(): void {
    this.cancelRetry();
    this.generation += 1;
    this.setState(AsyncState.reloading(this.current));
    if (this.listeners.watcherCount > 0) this.build();
    else this.stale = true;
  }

  setStateFromOperation(next: AsyncState<T>): void {
    // The operation's state is the newest word: a build or retry under way would overwrite it.
    this.cancelRetry();
    this.generation += 1;
    this.stale = false;
    this.setState(next);
  }

  listen(listener: Change<T>): () => void {
    return this.listeners.add(listener, { watching: true });
  }

  /** The next settled state's value (or its error), at once if the state is settled already. */
  future(): Promise<T> {
    const promise = new Promise<T>((resolve, reject) => {
      const settle = (state: AsyncState<T>): boolean => {
        if (isLoadingState(state)) return false;
        if (state.status === 'data') resolve(state.value as T);
        else reject(state.error);
        return true;
      };
      if (settle(this.current)) return;
      const stop = this.listeners.add(
        (_previous, next) => {
          if (settle(next)) stop();
        },
        { watching: false },
      );
    });
    // Nobody has to await a refresh; the caller's own chain still sees the rejection.
    promise.catch(() => {});
    return promise;
  }

  dispose(): void {
    this.disposed = true;
    this.cancelRetry();
  }

  private buildSucceeded(generation: number, value: T): void {
    if (generation !== this.generation) return;
    this.setState(AsyncState.data(value));
  }

  private buildFailed(generation: number, error: unknown): void {
    if (generation !== this.generation) return;
    const failed = AsyncState.error(error, this.current);
    if (this.disposed || !shouldRetry(error, this.retriesUsed)) {
      this.setState(failed);
      return;
    }
    // Scheduled before the state changes, so that a listener invalidating at once cancels it.
    const delay = retryDelayMs(this.retriesUsed);
    this.retriesUsed += 1;
    const timer: { handle: unknown } = { handle: undefined };
    timer.handle = this.scheduler.setTimeout(() => {
      if (this.retryTimer !== timer) return;
      this.retryTimer = undefined;
      this.build();
    }, delay);
    this.retryTimer = timer;
    this.setState(AsyncState.loading(failed));
  }

  private cancelRetry(): void {
    if (this.retryTimer === undefined) return;
    this.scheduler.clearTimeout(this.retryTimer.handle);
    this.retryTimer = undefined;
  }

  private setState(next: AsyncState<T>): void {
    const previous = this.current;
    if (next === previous) return;
    this.current = next;
    this.listeners.notify(previous, next);
  }
}
