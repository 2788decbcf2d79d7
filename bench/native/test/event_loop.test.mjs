// The phone's event loop on a virtual clock (event_loop.mjs): the order in which it runs
// timers, scheduler tasks and host I/O, and when its clock moves.
import assert from 'node:assert/strict';
import { test } from 'node:test';

import { VirtualEventLoop } from '../event_loop.mjs';

/**
 * Each log entry joins a label with the virtual time at which it ran, so one deepEqual checks both
 * the order and the clock: "a@100" means a ran when loop.now was 100.
 */
function loopWithLog() {
  const loop = new VirtualEventLoop();
  const log = [];
  const note = (what) => log.push(`${what}@${loop.now}`);
  return { loop, log, note, timers: loop.timerGlobals(), scheduler: loop.runtimeScheduler() };
}

/**
 * With done never true, a run ends only when nothing is left to run or the clock limit is reached.
 * The limit must stay above the due times used by the tests that call this.
 */
const runToIdle = (loop) => loop.run({ done: () => false, untilMs: 60_000 });

test('timers run in the order they are due, and the clock moves only to the next one', async () => {
  const { loop, log, note, timers } = loopWithLog();
  timers.setTimeout(() => {
    note('a');
    // Set while the clock stands at 100 with no delay, c is due at 100 too, yet b was queued for
    // that time earlier and so runs first.
    timers.setTimeout(() => note('c'), 0);
  }, 100);
  timers.setTimeout(() => note('b'), 100);
  timers.setTimeout(() => note('d'), 250);
  assert.equal(await runToIdle(loop), 'idle');
  assert.deepEqual(log, ['a@100', 'b@100', 'c@100', 'd@250']);
});

test('an interval repeats until it is cleared; a cleared timer never runs', async () => {
  const { loop, log, note, timers } = loopWithLog();
  const dropped = timers.setTimeout(() => note('dropped'), 5);
  timers.clearTimeout(dropped);
  let count = 0;
  // The callback can read id because no timer fires until the loop runs. It clears its own
  // interval during the third tick; otherwise the interval would keep ticking up to the limit.
  const id = timers.setInterval(() => {
    note('tick');
    if (++count === 3) timers.clearInterval(id);
  }, 10);
  await runToIdle(loop);
  assert.deepEqual(log, ['tick@10', 'tick@20', 'tick@30']);
});

test("React's tasks run before due timers, the most urgent first", async () => {
  const { loop, log, note, timers, scheduler } = loopWithLog();
  timers.setTimeout(() => note('timer'), 0);
  scheduler.unstable_scheduleCallback(scheduler.unstable_NormalPriority, () => note('normal'));
  scheduler.unstable_scheduleCallback(scheduler.unstable_ImmediatePriority, () =>
    note('immediate'),
  );
  const cancelled = scheduler.unstable_scheduleCallback(3, () => note('cancelled'));
  scheduler.unstable_cancelCallback(cancelled);
  let slices = 0;
  // A task that returns a function is continued with it. The first call makes slices 1 and returns
  // work, the second makes it 2 and returns undefined, which gives two slice entries, both ahead
  // of the timer due at 0.
  scheduler.unstable_scheduleCallback(scheduler.unstable_LowPriority, function work() {
    note('slice');
    return ++slices < 2 ? work : undefined;
  });
  await runToIdle(loop);
  assert.deepEqual(log, ['immediate@0', 'normal@0', 'slice@0', 'slice@0', 'timer@0']);
});

test('the clock stands still while host I/O is under way, and a task that throws is reported', async () => {
  const { loop, log, note, timers } = loopWithLog();
  timers.setTimeout(() => note('timer'), 1000);
  // This is Node's own setTimeout, so the answer takes 30 ms of real time, whereas
  // timers.setTimeout counts virtual time.
  const answer = new Promise((resolve) => setTimeout(resolve, 30));
  loop.hostIo(answer).then(() => note('answer'));
  timers.setTimeout(() => {
    throw new Error('boom');
  }, 2000);
  const errors = [];
  await loop.run({
    done: () => false,
    untilMs: 60_000,
    onTaskError: (e) => errors.push(e.message),
  });
  // The answer is logged at 0 although a timer was waiting at 1000, so the clock did not advance
  // during the real wait. The throw at 2000 reaches onTaskError and does not reject the run.
  assert.deepEqual(log, ['answer@0', 'timer@1000']);
  assert.deepEqual(errors, ['boom']);
});

test('stops at the clock limit with the later timers still waiting', async () => {
  const { loop, note, timers } = loopWithLog();
  timers.setTimeout(() => note('late'), 5000);
  // The timer due at 5000 lies past the limit of 1000, so it stays queued, and nextDue gives its
  // due time on the virtual clock.
  assert.equal(await loop.run({ done: () => false, untilMs: 1000 }), 'clock');
  assert.deepEqual(loop.pendingTimers(), { count: 1, nextDue: 5000 });
});
