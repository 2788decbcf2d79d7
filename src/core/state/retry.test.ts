import { isRetryable, retryDelayMs, shouldRetry } from './retry';

it.each([
  [0, 200],
  [1, 400],
  [4, 3200],
  [5, 6400],
  [9, 6400],
])('waits %p retries in: %p ms', (n, ms) => {
  expect(retryDelayMs(n)).toBe(ms);
});

it.each<[unknown, boolean]>([
  [Object.assign(new Error('offline'), { retryable: true }), true],
  [{ retryable: true }, true],
  [Object.assign(new Error('mistyped'), { retryable: false }), false],
  [{ retryable: 'true' }, false],
  [new TypeError('bug'), false],
  ['offline', false],
  [null, false],
  [undefined, false],
])('asks the failure whether to retry: %p gives %p', (error, expected) => {
  expect(isRetryable(error)).toBe(expected);
});

it('stops after the tenth retry', () => {
  const offline = { retryable: true };
  expect(shouldRetry(offline, 9)).toBe(true);
  expect(shouldRetry(offline, 10)).toBe(false);
});
