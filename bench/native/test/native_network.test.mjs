// The stubbed networking module (native_network.mjs) as React Native's XMLHttpRequest sees it:
// each platform's way of sending a request, and the device events of the answer, each event's
// values in one array as the native side sends them.
import assert from 'node:assert/strict';
import { createServer } from 'node:http';
import { after, before, test } from 'node:test';

import { routed } from '../native_network.mjs';
import { startBundle } from '../start_bundle.mjs';
import { fixtureBundle } from './fixture_bundles.mjs';

let server;
let origin;
before(async () => {
  // The server echoes what it received as JSON, so the tests can check the method, path, body and
  // authorization header that arrived over real HTTP.
  server = createServer((request, response) => {
    let body = '';
    request.on('data', (chunk) => (body += chunk));
    request.on('end', () => {
      response.setHeader('content-type', 'application/json');
      response.end(
        JSON.stringify({
          method: request.method,
          path: request.url,
          body,
          auth: request.headers.authorization,
        }),
      );
    });
  });
  // Port 0 lets the system pick a free port, so the origin can be built only once the server is
  // listening.
  await new Promise((resolve) => server.listen(0, '127.0.0.1', resolve));
  origin = `http://127.0.0.1:${server.address().port}`;
});
after(() => new Promise((resolve) => server.close(resolve)));

/** A bundle that sends one POST the way RN's XMLHttpRequest does on `platform` and draws the
 * events it gets back. */
const sender = (platform) => `
  var events = [];
  RN$registerCallableModule('RCTDeviceEventEmitter', function () {
    return { emit: function (name, values) {
      events.push(name + ' ' + JSON.stringify(values));
      if (name === 'didCompleteNetworkResponse') draw(1, events);
    } };
  });
  register(function () {
    var networking = __turboModuleProxy('Networking');
    ${
      platform === 'android'
        ? `networking.sendRequest('POST', 'http://localhost:8000/api/x/?a=1', 7,
             [['authorization', 'Bearer t']], { string: '{"n":1}' }, 'text', false, 0, false);`
        : `networking.sendRequest({ method: 'POST', url: 'http://localhost:8000/api/x/?a=1',
             headers: { authorization: 'Bearer t' }, data: { string: '{"n":1}' },
             responseType: 'text', incrementalUpdates: false }, function (id) { events.push('id ' + id); });`
    }
  });`;

for (const platform of ['android', 'ios']) {
  test(`${platform}: a request reaches the routed host and its answer comes back as device events`, async () => {
    // The fixture draws its collected events only when the completion event arrives, so the commit
    // that satisfies expect already holds the earlier events as texts.
    const result = await startBundle(fixtureBundle(sender(platform)), {
      platform,
      expect: [/^didCompleteNetworkResponse/],
      network: { mode: 'online', hosts: { 'http://localhost:8000': origin } },
    });
    assert.deepEqual(result.errors, []);
    // The Android call passes its own request id, 7, while the iOS call passes none and receives
    // one through its callback, 1 for the first request of a start.
    const id = platform === 'android' ? 7 : 1;
    // The iOS callback also pushes an "id 1" text among the events. Dropping it leaves the same
    // three events, in the same order, for both platforms.
    const [response, data, complete] = result.texts.filter((text) => !text.startsWith('id '));
    // The URL in the event is the one the bundle asked for, not the local origin that answered, so
    // routing stays invisible to the bundle.
    assert.match(
      response,
      new RegExp(
        `^didReceiveNetworkResponse \\[${id},200,\\{.*"content-type":"application/json".*\\},"http://localhost:8000/api/x/\\?a=1"\\]$`,
      ),
    );
    // The JSON is encoded twice: the inner call rebuilds the server's body text, the outer one the
    // event's array of values. The inner keys must keep the order in which the server writes them,
    // since whole strings are compared.
    assert.equal(
      data,
      `didReceiveNetworkData ${JSON.stringify([id, JSON.stringify({ method: 'POST', path: '/api/x/?a=1', body: '{"n":1}', auth: 'Bearer t' })])}`,
    );
    assert.equal(complete, `didCompleteNetworkResponse [${id},"",false]`);
    assert.deepEqual(result.requests, [
      { method: 'POST', url: 'http://localhost:8000/api/x/?a=1', status: 200 },
    ]);
  });
}

test('offline, and online to a host nobody routed, a request fails as without a connection', async () => {
  for (const network of [
    { mode: 'offline' },
    { mode: 'online', hosts: { 'http://elsewhere': origin } },
  ]) {
    // The pattern includes id 7 and the error text, so the start counts as drawn only if the
    // failure came back as the completion event of that request.
    const result = await startBundle(fixtureBundle(sender('android')), {
      platform: 'android',
      expect: [/^didCompleteNetworkResponse \[7,"Unable to resolve host/],
      network,
    });
    // A failed request is an answer to the bundle and not an error of the start: ok also requires
    // that nothing was thrown, reported as an exception or logged at error level.
    assert.equal(result.ok, true, JSON.stringify(result.texts));
    assert.match(result.requests[0].error, /Unable to resolve host/);
  }
});

test('routes by origin only, keeping the path and query', () => {
  const hosts = { 'http://localhost:8000': 'http://127.0.0.1:9' };
  assert.equal(
    routed('http://localhost:8000/api/v1/x/?page=2', hosts),
    'http://127.0.0.1:9/api/v1/x/?page=2',
  );
  // Port 8001 makes this a different origin from the mapped one, so there is no route. Text that
  // does not parse as a URL likewise gives undefined and does not throw.
  assert.equal(routed('http://localhost:8001/api/', hosts), undefined);
  assert.equal(routed('not a url', hosts), undefined);
});
