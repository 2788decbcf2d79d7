import { AxiosError, isAxiosError, type AxiosAdapter } from 'axios';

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
 * `adapter` with every exchange ended after its time limit (its `timeout`, or the ordinary one
 * where it names none), measured on our own clock from the moment the request is handed to the
 * platform: the request is called off and fails as axios' own time-out does (code ETIMEDOUT, no
 * response), on every platform alike.
 *
 * The platform is given the same limit, which it counts from a later moment (and on iOS as a
 * pause rather than a whole): it ends the exchange where our timer cannot run in time, for
 * instance in a browser tab in the background, whose timers are held back.
 */
export function withTimeLimit(adapter: AxiosAdapter): AxiosAdapter {
  return (config) => {
    // Axios reads a `timeout` of 0 as "wait for ever": here every exchange ends.
    const limit =
      typeof config.timeout === 'number' && config.timeout > 0 ? config.timeout : requestTimeoutMs;
    const callOff = new AbortController();
    const caller = config.signal;
    const calledOffByCaller = () => callOff.abort();
    if (caller?.aborted === true) callOff.abort();
    caller?.addEventListener?.('abort', calledOffByCaller);
    return new Promise((resolve, reject) => {
      const timer = setTimeout(() => {
        reject(new AxiosError(`timeout of ${limit}ms exceeded`, AxiosError.ETIMEDOUT, config));
        callOff.abort();
      }, limit);
      const ended = () => {
        clearTimeout(timer);
        caller?.removeEventListener?.('abort', calledOffByCaller);
      };
      // The platform's adapter gets a copy with our signal; what it gives back names the
      // request's own config again, which a repeat after a token refresh is made from.
      adapter({ ...config, timeout: limit, signal: callOff.signal }).then(
        (response) => {
          ended();
          response.config = config;
          resolve(response);
        },
        (error: unknown) => {
          ended();
          if (isAxiosError(error)) {
            error.config = config;
            if (error.response !== undefined) error.response.config = config;
          }
          reject(error);
        },
      );
    });
  };
}
