/**
 * Work put after this task runs once every promise callback this task queued has run, however
 * long their chain, on React Native as in a browser: a request that the HTTP client sends at the
 * end of such a chain has gone out by then.
 *
 * Jest's presets for Android and iOS run under Node, whose `setImmediate` is a task of its own.
 * React Native's is not: it queues a microtask (its immediate shim over `queueMicrotask`, which
 * the app's runtime installs), so these tests put that shim in Node's place, as on a phone. What
 * they prove: the order holds with React Native's own `setImmediate` and with a timer of 0 ms as
 * the next task. What they cannot: when the native side runs that timer, or how long the secure
 * store's native reads, which a request waits for before it is sent, take on a phone.
 */
import { resetSecureStoreForTests } from '../storage/secure_store';
import { SessionStorage } from '../storage/session_storage';
import { afterThisTask as native } from './after_this_task';
import { ApiClient } from './api_client';
import { ScriptedServer } from '../../testing/network/scripted_server';

const { afterThisTask: web } =
  jest.requireActual<typeof import('./after_this_task.web')>('./after_this_task.web');

const reactNativeImmediate = jest.requireActual<{
  setImmediate: typeof setImmediate;
  clearImmediate: typeof clearImmediate;
}>('react-native/Libraries/Core/Timers/immediateShim');

const nodeImmediate = { setImmediate, clearImmediate };

beforeEach(() => {
  Object.assign(globalThis, {
    setImmediate: reactNativeImmediate.setImmediate,
    clearImmediate: reactNativeImmediate.clearImmediate,
  });
});

afterEach(() => {
  Object.assign(globalThis, nodeImmediate);
});

it("runs React Native's setImmediate among the promise callbacks, before a chain's end", async () => {
  // What the app must not rely on: an "immediate" that overtakes a chain queued before it.
  const order: string[] = [];
  let chain = Promise.resolve();
  for (let step = 0; step < 20; step += 1) chain = chain.then(() => {});
  void chain.then(() => order.push('chain'));
  await new Promise((resolve) => setImmediate(resolve)).then(() => order.push('immediate'));
  await chain;
  expect(order).toEqual(['immediate', 'chain']);
});

it.each([
  ['native', native],
  ['web', web],
])('%s: resolves after the promise callbacks queued in this task', async (_name, afterThisTask) => {
  const order: string[] = [];
  let chain = Promise.resolve();
  for (let step = 0; step < 20; step += 1) chain = chain.then(() => {});
  void chain.then(() => order.push('chain'));
  await afterThisTask().then(() => order.push('after this task'));
  expect(order).toEqual(['chain', 'after this task']);
});

describe('a list of several pages', () => {
  let server: ScriptedServer | undefined;

  afterEach(async () => {
    jest.restoreAllMocks();
    await server?.close();
    server = undefined;
  });

  it("converts a page only once the next page's request has been sent", async () => {
    await resetSecureStoreForTests();
    await new SessionStorage().saveTokens('a1', 'r1');
    server = await ScriptedServer.start((request) =>
      request.path.endsWith('/two/')
        ? { json: { results: [3], next: null } }
        : { json: { results: [1, 2], next: 'two/' } },
    );
    ApiClient.resetForTests({ baseUrl: server.baseUrl });
    const client = ApiClient.instance;
    const events: string[] = [];
    // The platform's request, as the app hands it over: opened with its address, then sent.
    const opened = new WeakMap<XMLHttpRequest, string>();
    const { open, send } = XMLHttpRequest.prototype;
    jest.spyOn(XMLHttpRequest.prototype, 'open').mockImplementation(function (
      this: XMLHttpRequest,
      method: string,
      url: string | URL,
    ) {
      opened.set(this, String(url));
      open.call(this, method, String(url), true);
    });
    jest.spyOn(XMLHttpRequest.prototype, 'send').mockImplementation(function (
      this: XMLHttpRequest,
      body?: Document | XMLHttpRequestBodyInit | null,
    ) {
      events.push(`sent ${opened.get(this)?.replace(server?.baseUrl ?? '', '')}`);
      send.call(this, body);
    });

    const results = await client.getAllResults('one/', {
      element: (value) => {
        events.push(`converted ${String(value)}`);
        return value;
      },
    });

    expect(results).toEqual([1, 2, 3]);
    expect(events).toEqual(['sent one/', 'sent two/', 'converted 1', 'converted 2', 'converted 3']);
  });
});
