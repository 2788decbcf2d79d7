import type { Scheduler } from '../../core/state';

/** The fake clock's reading when a scheduler is created: 2025-03-01 08:00 UTC, in milliseconds. */
const START_MS = Date.UTC(2025, 2, 1, 8, 0, 0);

/**
 * For tests only: the one stand-in for the timers (and the clock) that the registry and the
 * screens are given. Every delay asked for is recorded in `delays`. A `'held'` scheduler keeps
 * each callback until the test runs it, with `runPending()` (every callback held, whatever its
 * delay) or with `advance(ms)` (those that fall due as the fake clock moves on, in time order), so
 * a screen can be seen while a retry is pending; an `'immediate'` one runs it at the next turn of
 * the event loop, so a test sees a whole retry schedule at once while real sockets still get the
 * event loop they need.
 *
 * `now()` is a fake clock in milliseconds since the epoch; it moves only with `advance`.
 */
export class FakeScheduler implements Scheduler {
  readonly delays: number[] = [];
  private readonly pending = new Map<number, { callback: () => void; dueAt: number }>();
  private readonly immediate = new Map<number, NodeJS.Immediate>();
  private lastId = 0;
  private nowMs = START_MS;

  constructor(private readonly mode: 'held' | 'immediate') {}

  now(): number {
    return this.nowMs;
  }

  setTimeout(callback: () => void, ms: number): unknown {
    this.delays.push(ms);
    this.lastId += 1;
    const id = this.lastId;
    if (this.mode === 'held') {
      this.pending.set(id, { callback, dueAt: this.nowMs + Math.max(0, ms) });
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
    const callbacks = [...this.pending.values()].map((timer) => timer.callback);
    this.pending.clear();
    for (const callback of callbacks) callback();
  }

  /**
   * Moves the clock on by `ms`, running each held callback when its time comes, earliest first
   * (the order of scheduling among equals), those scheduled meanwhile included. The callbacks run
   * synchronously: what they start on the network is still under way when this returns.
   */
  advance(ms: number): void {
    const end = this.nowMs + ms;
    for (;;) {
      let next: [number, { callback: () => void; dueAt: number }] | undefined;
      for (const entry of this.pending) {
        if (entry[1].dueAt <= end && (next === undefined || entry[1].dueAt < next[1].dueAt)) {
          next = entry;
        }
      }
      if (next === undefined) break;
      this.pending.delete(next[0]);
      this.nowMs = next[1].dueAt;
      next[1].callback();
    }
    this.nowMs = end;
  }
}
