import type { Scheduler } from '../../core/state';

/**
 * For tests only: the one stand-in for the timers that the registry and the screens are given.
 * Every delay asked for is recorded in `delays`. A `'held'` scheduler keeps each callback until
 * the test runs it with `runPending()`, so a screen can be seen while a retry is pending; an
 * `'immediate'` one runs it at the next turn of the event loop, so a test sees a whole retry
 * schedule at once while real sockets still get the event loop they need.
 */
export class FakeScheduler implements Scheduler {
  readonly delays: number[] = [];
  private readonly pending = new Map<number, () => void>();
  private readonly immediate = new Map<number, NodeJS.Immediate>();
  private lastId = 0;

  constructor(private readonly mode: 'held' | 'immediate') {}

  setTimeout(callback: () => void, ms: number): unknown {
    this.delays.push(ms);
    this.lastId += 1;
    const id = this.lastId;
    if (this.mode === 'held') {
      this.pending.set(id, callback);
    } else {
      this.immediate.set(
        id,
        setImmediate(() => {
          this.immediate.delete(id);
          callback();
        }),
      );
    }
    return id;
  }

  clearTimeout(handle: unknown): void {
    const id = handle as number;
    this.pending.delete(id);
    const queued = this.immediate.get(id);
    if (queued !== undefined) clearImmediate(queued);
    this.immediate.delete(id);
  }

  /** Callbacks held and not yet run or cleared. */
  get pendingCount(): number {
    return this.pending.size;
  }

  /** Runs the callbacks held now (not those they schedule in turn). */
  runPending(): void {
    const callbacks = [...this.pending.values()];
    this.pending.clear();
    for (const callback of callbacks) callback();
  }
}
