// The phone's JS event loop for a bundle started in Node: timers, animation frames and React's
// task scheduler (the host functions React Native's bridgeless runtime installs) on a virtual
// clock. The clock moves only when nothing else can run, so that what a start does, and in
// which order, does not depend on how busy the machine is: a timer of 500 ms fires after every
// task queued before it, at virtual time 500, at once in real time.
//
// Host I/O (an HTTP exchange of the stubbed networking module) runs in real time; while one is
// under way the clock stands still, as the phone's would for a quick network.
import { setImmediate as realImmediate } from 'node:timers/promises';

/** React Native's scheduler priorities (RuntimeScheduler), with the time-outs React gives them. */
const PRIORITY_TIMEOUT = { 1: -1, 2: 250, 3: 5000, 4: 10000, 5: 1073741823 };
const FRAME_MS = 16;

export class VirtualEventLoop {
  now = 0;
  #nextId = 1;
  #seq = 0;
  /** id → { due, seq, callback, args, every } */
  #timers = new Map();
  /** Scheduler tasks: { expiration, seq, priority, callback } */
  #tasks = [];
  #io = new Set();
  #currentPriority = 3;

  /** The timer host functions, for the bundle's global object. */
  timerGlobals() {
    const add = (callback, delay, args, every) => {
      const id = this.#nextId++;
      const ms = Math.max(0, Number(delay) || 0);
      this.#timers.set(id, { due: this.now + ms, seq: this.#seq++, callback, args, every });
      return id;
    };
    const clear = (id) => void this.#timers.delete(id);
    return {
      setTimeout: (callback, delay, ...args) => add(callback, delay, args, undefined),
      clearTimeout: clear,
      setInterval: (callback, delay, ...args) =>
        add(callback, delay, args, Math.max(1, Number(delay) || 0)),
      clearInterval: clear,
      requestAnimationFrame: (callback) =>
        add(() => callback(this.now), FRAME_MS - (this.now % FRAME_MS), [], undefined),
      cancelAnimationFrame: clear,
      requestIdleCallback: (callback) =>
        add(() => callback({ didTimeout: false, timeRemaining: () => 50 }), 1, [], undefined),
      cancelIdleCallback: clear,
    };
  }

  /** `nativeRuntimeScheduler`: the host side of React's `scheduler` package. */
  runtimeScheduler() {
    return {
      unstable_ImmediatePriority: 1,
      unstable_UserBlockingPriority: 2,
      unstable_NormalPriority: 3,
      unstable_LowPriority: 4,
      unstable_IdlePriority: 5,
      unstable_scheduleCallback: (priority, callback) => {
        const task = {
          expiration: this.now + (PRIORITY_TIMEOUT[priority] ?? 5000),
          seq: this.#seq++,
          priority,
          callback,
        };
        this.#tasks.push(task);
        return task;
      },
      unstable_cancelCallback: (task) => {
        if (task) task.callback = null;
      },
      unstable_getCurrentPriorityLevel: () => this.#currentPriority,
      unstable_shouldYield: () => false,
      unstable_requestPaint: () => {},
      unstable_now: () => this.now,
    };
  }

  /** Runs `promise` as host I/O: the loop waits for it in real time. */
  hostIo(promise) {
    const tracked = Promise.resolve(promise).finally(() => this.#io.delete(tracked));
    this.#io.add(tracked);
    tracked.catch(() => {});
    return tracked;
  }

  /**
   * Runs tasks until `done()` holds after a task, the bundle has nothing left to do, or the
   * virtual clock passes `untilMs`. `onTask(error)` hears of a task that threw. Real time is
   * bounded by `realTimeoutMs` (a guard against a bundle that loops forever in microtasks or
   * host I/O that never ends). Returns why it stopped: "done", "idle", "clock" or "timeout".
   */
  async run({ done, untilMs, realTimeoutMs = 60_000, onTaskError }) {
    const deadline = Date.now() + realTimeoutMs;
    for (;;) {
      await settle();
      if (done()) return 'done';
      if (Date.now() > deadline) return 'timeout';
      const task = this.#nextTask();
      if (task !== undefined) {
        this.#runTask(task, onTaskError);
        continue;
      }
      const timer = this.#dueTimer();
      if (timer !== undefined) {
        this.#runTimer(timer, onTaskError);
        continue;
      }
      if (this.#io.size > 0) {
        await Promise.race([
          Promise.race(this.#io),
          new Promise((resolve) => setTimeout(resolve, 50)),
        ]).catch(() => {});
        continue;
      }
      const next = this.#nextTimerDue();
      if (next === undefined) return 'idle';
      if (next > untilMs) return 'clock';
      this.now = next;
    }
  }

  #nextTask() {
    this.#tasks = this.#tasks.filter((task) => task.callback !== null);
    if (this.#tasks.length === 0) return undefined;
    let best = 0;
    for (let i = 1; i < this.#tasks.length; i++) {
      const a = this.#tasks[i];
      const b = this.#tasks[best];
      if (a.expiration < b.expiration || (a.expiration === b.expiration && a.seq < b.seq)) best = i;
    }
    return this.#tasks.splice(best, 1)[0];
  }

  #runTask(task, onTaskError) {
    const previous = this.#currentPriority;
    this.#currentPriority = task.priority;
    try {
      const next = task.callback(task.expiration <= this.now);
      if (typeof next === 'function') {
        task.callback = next;
        task.seq = this.#seq++;
        this.#tasks.push(task);
      }
    } catch (error) {
      onTaskError?.(error);
    } finally {
      this.#currentPriority = previous;
    }
  }

  #dueTimer() {
    let best;
    for (const [id, timer] of this.#timers) {
      if (timer.due > this.now) continue;
      if (
        best === undefined ||
        timer.due < best[1].due ||
        (timer.due === best[1].due && timer.seq < best[1].seq)
      ) {
        best = [id, timer];
      }
    }
    return best;
  }

  #runTimer([id, timer], onTaskError) {
    if (timer.every === undefined) this.#timers.delete(id);
    else Object.assign(timer, { due: this.now + timer.every, seq: this.#seq++ });
    try {
      timer.callback(...timer.args);
    } catch (error) {
      onTaskError?.(error);
    }
  }

  #nextTimerDue() {
    let due;
    for (const timer of this.#timers.values())
      if (due === undefined || timer.due < due) due = timer.due;
    return due;
  }

  /** Timers still waiting, for a report: how many, and the earliest's virtual time. */
  pendingTimers() {
    return { count: this.#timers.size, nextDue: this.#nextTimerDue() };
  }
}

/** Lets every queued microtask (the bundle's promises) run: Node runs them before an immediate. */
async function settle() {
  await realImmediate();
}
