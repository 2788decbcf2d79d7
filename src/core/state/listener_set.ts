import type { AsyncState } from './async_state';
import type { Scheduler } from './scheduler';

export type Change<T> = (previous: AsyncState<T>, next: AsyncState<T>) => void;

/**
 * Listeners of one provider, told synchronously of every change in the order the changes happen.
 *
 * A change made by a listener while others are being told is queued and delivered after the
 * current one, so that every listener sees the changes in order. A listener removed meanwhile is
 * not called again. A listener that throws does not stop the others: its error is rethrown from a
 * timer, where the platform's handler for uncaught errors reports it (a red screen in
 * development) instead of it being swallowed or breaking the state change that caused it.
 */
export class ListenerSet<T> {
  private readonly listeners = new Set<Change<T>>();
  private watchers = 0;
  private readonly queue: [AsyncState<T>, AsyncState<T>][] = [];
  private delivering = false;

  constructor(private readonly scheduler: Scheduler) {}

  /** Listeners that watch the provider, as opposed to one-off waits for a result. */
  get watcherCount(): number {
    return this.watchers;
  }

  add(listener: Change<T>, { watching }: { watching: boolean }): () => void {
    // Wrapped so that adding the same function twice gives two independent subscriptions.
    const entry: Change<T> = (previous, next) => listener(previous, next);
    this.listeners.add(entry);
    if (watching) this.watchers += 1;
    return () => {
      if (this.listeners.delete(entry) && watching) this.watchers -= 1;
    };
  }

  notify(previous: AsyncState<T>, next: AsyncState<T>): void {
    this.queue.push([previous, next]);
    if (this.delivering) return;
    this.delivering = true;
    try {
      for (let change = this.queue.shift(); change; change = this.queue.shift()) {
        for (const listener of [...this.listeners]) {
          if (this.listeners.has(listener)) this.call(listener, change[0], change[1]);
        }
      }
    } finally {
      this.delivering = false;
    }
  }

  private call(listener: Change<T>, previous: AsyncState<T>, next: AsyncState<T>): void {
    try {
      listener(previous, next);
    } catch (error) {
      this.scheduler.setTimeout(() => {
        throw error;
      }, 0);
    }
  }
}
