/**
 * For tests only: an axios adapter that sends requests with Node's HTTP client and reports every
 * part of an answer as it arrives, with the text received so far, the way a browser's
 * XMLHttpRequest does: axios' download progress event whose `event.target` holds the answer's
 * `status` and `responseText`. Axios' own Node adapter reports progress without any text.
 */
import http from 'node:http';

import {
  AxiosError,
  AxiosHeaders,
  CanceledError,
  type AxiosAdapter,
  type AxiosProgressEvent,
  type AxiosResponse,
  type InternalAxiosRequestConfig,
} from 'axios';

export const textProgressAdapter: AxiosAdapter = (config) =>
  new Promise((resolve, reject) => {
    const target = new URL(config.url ?? '');
    for (const [name, value] of Object.entries(config.params ?? {})) {
      target.searchParams.append(name, String(value));
    }
    const headers = AxiosHeaders.from(config.headers).toJSON() as Record<string, string>;
    const request = http.request(
      target.href,
      { method: (config.method ?? 'get').toUpperCase(), headers },
      (response) => {
        const status = response.statusCode ?? 0;
        let text = '';
        response.setEncoding('utf8');
        response.on('data', (part: string) => {
          text += part;
          const event = { target: { status, responseText: text } };
          config.onDownloadProgress?.({
            loaded: text.length,
            bytes: part.length,
            download: true,
            event,
          } as AxiosProgressEvent);
        });
        response.on('end', () => {
          const answer: AxiosResponse = {
            data: text,
            status,
            statusText: response.statusMessage ?? '',
            headers: AxiosHeaders.from(response.headers as Record<string, string>),
            config,
            request,
          };
          settle(config, answer, resolve, reject);
        });
        response.on('error', (error) => reject(AxiosError.from(error, 'ERR_NETWORK', config)));
      },
    );
    request.on('error', (error) => reject(AxiosError.from(error, 'ERR_NETWORK', config)));
    const signal = config.signal as AbortSignal | undefined;
    signal?.addEventListener('abort', () => {
      request.destroy();
      reject(new CanceledError(undefined, config, request));
    });
    if (config.data !== undefined) request.write(config.data);
    request.end();
  });

function settle(
  config: InternalAxiosRequestConfig,
  answer: AxiosResponse,
  resolve: (answer: AxiosResponse) => void,
  reject: (error: unknown) => void,
): void {
  const valid = config.validateStatus?.(answer.status) ?? true;
  if (valid) {
    resolve(answer);
    return;
  }
  const code = answer.status >= 500 ? AxiosError.ERR_BAD_RESPONSE : AxiosError.ERR_BAD_REQUEST;
  reject(
    new AxiosError(
      `Request failed with status code ${answer.status}`,
      code,
      config,
      answer.request,
      answer,
    ),
  );
}
