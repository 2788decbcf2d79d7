import { ExchangeFailure } from './exchange_failure';
import type { Send } from './xhr_exchange';

/**
 * How long one exchange with the backend may take before it counts as lost.
 *
 * Each limit covers the whole exchange, from sending the request to the last byte of the answer,
 * and is measured by the app itself (`withTimeLimit`), since the platforms do not agree on what a
 * request's `timeout` means: the whole exchange in a browser's XMLHttpRequest and on Android
 * (OkHttp's call time-out), a pause between two packets on iOS (NSURLRequest's time-out).
 *
 * There is no separate limit for "no answer yet" and "answer stalled". The app's answers are
 * small JSON texts (a page of a list is 20 records, a few KB), so even on 2G an exchange is mostly
 * the wait for its first byte, and a limit for a stalled answer would end it barely sooner than
 * the limit of the whole. Telling the two apart would also need a progress event from the
 * platform for every part of every answer. The one long exchange, a photo upload, gets a limit
 * from its size instead.
 */

/**
 * The limit of an ordinary exchange: a JSON request and its answer, a page of a list among them.
 *
 * A cheap phone on 2G needs some 10 to 15 s for one: about five round trips of up to 2 s to wake
 * the radio, look up the name, connect and agree on TLS, then a page of some 20 KB at 5 KB/s.
 * Twice that is left for a slow backend, and a stalled exchange still ends within half a minute.
 */
export const requestTimeoutMs = 30_000;

/** The slowest upload an exchange is given time for: 2 KB/s, a weak 2G signal's upstream. */
export const slowestUploadBytesPerSecond = 2_000;

/**
 * The limit of a multipart upload of `bytes` bytes: the time to send them at the slowest rate
 * planned for, plus an ordinary exchange's limit for the rest of it (connecting, the backend
 * storing the file, its answer). A photo of 500 KB gets 4 min 40 s. A size that is not a
 * positive number counts as none.
 */
export function uploadTimeoutMs(bytes: number): number {
  const size = Number.isFinite(bytes) && bytes > 0 ? bytes : 0;
  return requestTimeoutMs + Math.ceil((size * 1000) / slowestUploadBytesPerSecond);
}

/**
 * `send` with every exchange ended after its time limit (its `timeout`, or the ordinary one where
 * it names none), measured on our own clock from the moment the request is handed to the
 * platform: the request is called off and fails as no answer in time (an `ExchangeFailure` of
 * kind "timeout"), on every platform alike.
 *
 * The platform is given the same limit, which it counts from a later moment (and on iOS as a
 * pause rather than a whole): it ends the exchange where our timer cannot run in time, for
 * instance in a browser tab in the background, whose timers are held back.
 */
export function withTimeLimit(send: Send): Send {
  return (exchange) => {
    // A limit of 0 would mean "wait for ever" to the platform: here every exchange ends.
    const limit =
      typeof exchange.timeout === 'number' && exchange.timeout > 0
        ? exchange.timeout
        : requestTimeoutMs;
    const callOff = new AbortController();
    const caller = exchange.signal;
    const calledOffByCaller = () => callOff.abort();
    if (caller?.aborted === true) callOff.abort();
    caller?.addEventListener('abort', calledOffByCaller);
    return new Promise((resolve, reject) => {
      const timer = setTimeout(() => {
        reject(new ExchangeFailure('timeout', `No answer within ${limit} ms`));
        callOff.abort();
      }, limit);
      const ended = () => {
        clearTimeout(timer);
        caller?.removeEventListener('abort', calledOffByCaller);
      };
      send({ ...exchange, timeout: limit, signal: callOff.signal }).then(
        (answer) => {
          ended();
          resolve(answer);
        },
        (error: unknown) => {
          ended();
          reject(error);
        },
      );
    });
  };
}
