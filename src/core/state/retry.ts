/**
 * When the registry runs a failed build again.
 *
 * Only the failure knows whether trying again can help (a lost connection or a time-out can; a
 * JSON value of the wrong type, or a 404, cannot), so the rule asks it through its `retryable` flag
 * and nothing else.
 */

/** Retries a provider may use during the whole life of its registry; the count never resets. */
export const maxRetries = 10;

const baseDelayMs = 200;
const maxDelayMs = 6400;

/** The delay before the n-th retry (n from 0): 200 ms doubled each time, at most 6.4 s. */
export function retryDelayMs(n: number): number {
  return Math.min(baseDelayMs * 2 ** n, maxDelayMs);
}

export function isRetryable(error: unknown): boolean {
  return (
    typeof error === 'object' &&
    error !== null &&
    (error as { retryable?: unknown }).retryable === true
  );
}

/** Whether a build that failed with `error` is retried, given the retries already used. */
export function shouldRetry(error: unknown, retriesUsed: number): boolean {
  return retriesUsed < maxRetries && isRetryable(error);
}
