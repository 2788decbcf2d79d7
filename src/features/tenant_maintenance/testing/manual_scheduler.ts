import type { Scheduler } from '../../../core/state';

/**
 * For tests only: the registry's retry timers, held until the test runs them, so a screen can be
 * seen while a retry is pending and the retries can then be used up at once.
 */
export class ManualScheduler implements Scheduler {
  private readonly pending = new Map<number, () => void>();
  private lastId = 0;

  setTimeout(callback: () => void): unknown {
    this.lastId += 1;
    this.pending.set(this.lastId, callback);
    return this.lastId;
  }

  clearTimeout(handle: unknown): void {
    this.pending.delete(handle as number);
  }

  get pendingCount(): number {
    return this.pending.size;
  }

  /** Runs the timers pending now (not those they schedule in turn). */
  runPending(): void {
    const callbacks = [...this.pending.values()];
    this.pending.clear();
    for (const callback of callbacks) callback();
  }
}
