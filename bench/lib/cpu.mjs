/**
 * Chromium's CPU slowdown of a cheap phone: the page's main thread runs this many times slower.
 * The setting holds for the page's later navigations and reloads.
 */
export const CPU_SLOWDOWN = 4;

/** Slows the CPU of `page` down `rate` times (DevTools' CPU throttling) from now on. */
export async function slowCpu(page, rate = CPU_SLOWDOWN) {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
  // The session stays attached with the page: the throttling is the session's.
  return cdp;
}

/** Milliseconds the page's main thread takes for a fixed loop. */
export function loopMs(page) {
  return page.evaluate(() => {
    const started = performance.now();
    let sum = 0;
    for (let i = 0; i < 20_000_000; i += 1) sum += i % 7;
    // Using the sum keeps the loop from being optimised away.
    return sum < 0 ? -1 : performance.now() - started;
  });
}

/**
 * Fails unless a fixed loop (`loopMs`) ran at least half the slowdown slower in a slowed page
 * (`throttled` ms) than in a quiet one (`quiet` ms): a measurement that was meant to be slowed
 * down and was not must not pass as one. Returns both times and their ratio.
 */
export function checkSlowdown({ quiet, throttled }, rate = CPU_SLOWDOWN) {
  const ratio = throttled / quiet;
  if (!(ratio >= rate / 2)) {
    throw new Error(
      `the CPU slowdown did not hold: a loop of ${quiet.toFixed(0)} ms took ${throttled.toFixed(0)} ms`,
    );
  }
  return { quiet, throttled, ratio };
}
