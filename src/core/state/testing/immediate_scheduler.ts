import type { Scheduler } from '../scheduler';

/**
 * Test helper: a scheduler that runs every delayed callback at the next turn of the event loop and
 * records the delay it was asked for, so a test sees the whole retry schedule at once while real
 * sockets still get the event loop they need.
 */
export function immediateScheduler(delays: number[]): Scheduler {
  return {
    setTimeout: (callback, ms) => {
      delays.push(ms);
      return setImmediate(callback);
    },
    clearTimeout: (handle) => clearImmediate(handle as NodeJS.Immediate),
  };
}
