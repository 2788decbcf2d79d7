import { Buffer } from 'node:buffer';

// React Native's `Networking` module (the native side of XMLHttpRequest, and so of axios and
// fetch) for a bundle started in Node. Offline, every request fails as it does on a phone
// without a connection; online, requests go over real HTTP (to a stand-in backend on loopback)
// and their answers come back as the phone's networking events.

/** Where a request to `url` goes: its origin replaced by the one `hosts` names, if any. */
export function routed(url, hosts) {
  let parsed;
  try {
    parsed = new URL(url);
  } catch {
    return undefined;
  }
  const origin = hosts[parsed.origin];
  return origin === undefined ? undefined : `${origin}${parsed.pathname}${parsed.search}`;
}

const OFFLINE_ERROR = {
  android: 'Unable to resolve host: No address associated with hostname',
  ios: 'The Internet connection appears to be offline.',
};

/**
 * `mode` is "offline" or "online"; online, `hosts` maps an origin the bundle calls to the one
 * that answers (a request to any other origin fails as offline). `emit(event, args)` sends a
 * device event to the bundle (the RCTDeviceEventEmitter callable module); `loop.hostIo` keeps
 * the event loop waiting for an answer. Every request is kept in `requests` ({ method, url,
 * status | error }).
 */
export function createNetwork({ platform, mode, hosts = {}, loop, emit, realm }) {
  const requests = [];
  const aborts = new Map();
  let nextId = 1;

  function answer(id, request) {
    const entry = { method: request.method, url: request.url };
    requests.push(entry);
    const fail = (message) => {
      entry.error = message;
      emit('didCompleteNetworkResponse', [id, message, false]);
    };
    const target = mode === 'online' ? routed(request.url, hosts) : undefined;
    if (target === undefined) {
      loop.hostIo(Promise.resolve()).then(() => fail(OFFLINE_ERROR[platform]));
      return;
    }
    if (request.body === undefined || request.responseType === 'blob') {
      loop
        .hostIo(Promise.resolve())
        .then(() => fail('request or response kind not supported by the stub'));
      return;
    }
    const controller = new AbortController();
    aborts.set(id, controller);
    const exchange = fetch(target, {
      method: request.method,
      headers: request.headers,
      body: request.body === '' || request.method === 'GET' ? undefined : request.body,
      signal: controller.signal,
    }).then(
      async (response) => {
        const body = Buffer.from(await response.arrayBuffer());
        entry.status = response.status;
        emit('didReceiveNetworkResponse', [
          id,
          response.status,
          realm.data(Object.fromEntries(response.headers)),
          request.url,
        ]);
        if (request.responseType === 'base64') {
          emit('didReceiveNetworkData', [id, body.toString('base64')]);
        } else if (request.incremental) {
          const text = body.toString('utf8');
          emit('didReceiveNetworkIncrementalData', [id, text, body.length, body.length]);
        } else {
          emit('didReceiveNetworkData', [id, body.toString('utf8')]);
        }
        emit('didCompleteNetworkResponse', [id, '', false]);
      },
      (error) => fail(String(error?.cause?.message ?? error?.message ?? error)),
    );
    loop.hostIo(exchange.finally(() => aborts.delete(id)));
  }

  /** The request body as text; undefined for the kinds the stub does not send. */
  function bodyOf(data) {
    if (data == null) return '';
    if (typeof data.string === 'string') return data.string;
    if (Object.keys(data).every((key) => key === 'trackingName' || key === 'devToolsRequestId')) {
      return '';
    }
    return undefined;
  }

  const headersOf = (headers) =>
    Array.isArray(headers) ? Object.fromEntries(headers) : { ...(headers ?? {}) };

  /** The module's methods: Android's argument list, or iOS's query object and callback. */
  const module = {
    sendRequest(...args) {
      if (platform === 'android') {
        const [method, url, requestId, headers, data, responseType, incremental] = args;
        answer(requestId, {
          method,
          url,
          headers: headersOf(headers),
          body: bodyOf(data),
          responseType,
          incremental,
        });
        return;
      }
      const [query, callback] = args;
      const id = nextId++;
      callback(id);
      answer(id, {
        method: query.method,
        url: query.url,
        headers: headersOf(query.headers),
        body: bodyOf(query.data),
        responseType: query.responseType,
        incremental: query.incrementalUpdates,
      });
    },
    abortRequest(requestId) {
      aborts.get(requestId)?.abort();
    },
    clearCookies(callback) {
      callback?.(true);
    },
    addListener() {},
    removeListeners() {},
  };

  return { module, requests };
}
