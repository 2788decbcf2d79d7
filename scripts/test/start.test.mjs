// `npm start`'s settings (scripts/start.mjs): the two ports, the backend address the app is built
// with, and a taken port refused in one line before anything starts.
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { createServer } from 'node:net';
import path from 'node:path';
import { after, describe, test } from 'node:test';

import { portProblem, portRefusal, SettingError, startPlan } from '../start.mjs';

/**
 * The file is used in two ways: its functions are imported above and called directly, and the last
 * tests run it as a program of its own.
 */
const script = path.resolve(import.meta.dirname, '..', 'start.mjs');

const servers = [];
// The listeners have to stay open while the tests run, and an open one would then keep the process
// alive. `close` calls back even for a server that never got to listen, so the wait ends for that
// one too.
after(() => Promise.all(servers.map((server) => new Promise((done) => server.close(done)))));

/** A port that a listener on `host` (undefined: every interface) holds until the tests end. */
function takenPort(host) {
  // Port 0 lets the system choose a free port, so the tests do not depend on a fixed number. The
  // choice is known only once the server listens, hence the read inside the callback.
  return new Promise((resolve, reject) => {
    const server = createServer();
    servers.push(server);
    server.once('error', reject);
    server.listen({ port: 0, host }, () => resolve(server.address().port));
  });
}

/** A port that was free a moment ago. */
function freePort() {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen({ port: 0, host: '127.0.0.1' }, () => {
      // The port is read before closing, because a closed server has no address any more.
      const { port } = server.address();
      // Resolves after the close has finished; earlier, the caller could still find the port held
      // by this very server.
      server.close(() => resolve(port));
    });
  });
}

describe('startPlan', () => {
  const cases = [
    {
      name: 'nothing set: the documented defaults',
      env: {},
      backendUrl: 'http://127.0.0.1:8000/api/v1/',
      webPort: 8081,
      appUrl: 'http://localhost:8081',
    },
    {
      name: 'both ports moved: the app is built for the moved backend',
      env: { PORT: '8100', WEB_PORT: '8190' },
      backendUrl: 'http://127.0.0.1:8100/api/v1/',
      webPort: 8190,
      appUrl: 'http://localhost:8190',
    },
    {
      name: 'blank and padded values',
      env: { PORT: ' 8100 ', WEB_PORT: '', HOST: ' ' },
      backendUrl: 'http://127.0.0.1:8100/api/v1/',
      webPort: 8081,
      appUrl: 'http://localhost:8081',
    },
    {
      name: 'a backend on every interface is called on loopback',
      env: { HOST: '0.0.0.0' },
      backendUrl: 'http://127.0.0.1:8000/api/v1/',
      webPort: 8081,
      appUrl: 'http://localhost:8081',
    },
    {
      name: 'an IPv6 host is written in brackets',
      env: { HOST: '::1', PORT: '8100' },
      backendUrl: 'http://[::1]:8100/api/v1/',
      webPort: 8081,
      appUrl: 'http://localhost:8081',
    },
  ];
  for (const { name, env, backendUrl, webPort, appUrl } of cases) {
    test(name, () => {
      const plan = startPlan(env);
      assert.equal(plan.backendUrl, backendUrl);
      // None of these cases sets `EXPO_PUBLIC_API_BASE_URL`, so the app must be given the address
      // of the backend that is started.
      assert.equal(plan.apiBaseUrl, backendUrl);
      assert.equal(plan.webPort, webPort);
      assert.equal(plan.appUrl, appUrl);
      // Ordinary settings give no notes; moved ports and a changed host are not worth one.
      assert.deepEqual(plan.notes, []);
    });
  }

  test('a given backend address is kept for the app and told', () => {
    const plan = startPlan({
      PORT: '8100',
      EXPO_PUBLIC_API_BASE_URL: 'http://10.0.0.5:8000/api/v1/',
    });
    assert.equal(plan.apiBaseUrl, 'http://10.0.0.5:8000/api/v1/');
    // The override changes only what the app calls: the backend's own address still follows
    // `PORT`, here 8100.
    assert.equal(plan.backendUrl, 'http://127.0.0.1:8100/api/v1/');
    assert.match(
      plan.notes.join('\n'),
      /built to call http:\/\/10\.0\.0\.5:8000\/api\/v1\/ \(EXPO_PUBLIC_API_BASE_URL\)/,
    );
  });

  // Pairs of settings and the message expected. `8e3` is there because JavaScript's `Number` reads
  // it as 8000, which is in range, so a check of the range alone would let it through. `PORT:
  // '8081'` clashes although `WEB_PORT` is not set, because 8081 is that setting's default.
  const refused = [
    [{ PORT: 'abc' }, /^PORT must be a port number from 1 to 65535, got "abc"$/],
    [{ PORT: '0' }, /^PORT must be a port number/],
    [{ PORT: '65536' }, /^PORT must be a port number/],
    [{ PORT: '80.5' }, /^PORT must be a port number/],
    [{ PORT: '-1' }, /^PORT must be a port number/],
    [{ PORT: '8e3' }, /^PORT must be a port number/],
    [{ WEB_PORT: '8081x' }, /^WEB_PORT must be a port number from 1 to 65535, got "8081x"$/],
    [{ PORT: '8081' }, /^PORT and WEB_PORT must differ, both are 8081$/],
    [{ PORT: '9000', WEB_PORT: '9000' }, /^PORT and WEB_PORT must differ/],
  ];
  for (const [env, message] of refused) {
    test(`refuses ${JSON.stringify(env)}`, () => {
      // The class is checked along with the text, so an unrelated error thrown on the way does not
      // pass as a refusal.
      assert.throws(
        () => startPlan(env),
        (error) => error instanceof SettingError && message.test(error.message),
      );
    });
  }

  const cors = [
    [undefined, false],
    ['*', false],
    ['http://localhost:8190/', false],
    ['https://tenant.example.com, http://127.0.0.1:8190', false],
    ['http://localhost:8081', true],
    ['http://localhost:81900', true],
  ];
  for (const [corsOrigins, warned] of cors) {
    test(`CORS_ORIGINS ${JSON.stringify(corsOrigins)} with the app on 8190: ${warned ? 'a note' : 'no note'}`, () => {
      const { notes } = startPlan({ WEB_PORT: '8190', CORS_ORIGINS: corsOrigins });
      // Looks for this one note among all of them, so a note on another subject does not disturb
      // the result.
      assert.equal(
        notes.some((note) => note.startsWith('CORS_ORIGINS does not list http://localhost:8190')),
        warned,
      );
    });
  }
});

describe('ports', () => {
  test('a port held on loopback is taken for a server on every interface too', async () => {
    const port = await takenPort('127.0.0.1');
    assert.equal(await portProblem(port, undefined), 'EADDRINUSE');
    assert.equal(await portProblem(port, '127.0.0.1'), 'EADDRINUSE');
  });

  test('a taken port is refused with the setting to change and a free port to try', async () => {
    const port = await takenPort(undefined);
    const refusal = await portRefusal('WEB_PORT', port, undefined);
    // If there is no refusal, the empty string makes the match fail, and the assertion below
    // reports it.
    const suggested = /e\.g\. WEB_PORT=(\d+) npm start\.$/.exec(refusal ?? '');
    assert.ok(suggested, refusal);
    assert.match(refusal, new RegExp(`^Port ${port} \\(WEB_PORT\\) is taken by another program`));
    // A suggestion equal to the taken port would be of no use, so it has to be higher.
    assert.ok(Number(suggested[1]) > port);
  });

  test('a free port is not refused', async () => {
    // The check uses the address on which `freePort` tried the port; it says nothing about other
    // interfaces.
    assert.equal(await portRefusal('PORT', await freePort(), '127.0.0.1'), undefined);
  });
});

/** Runs the script with `env` added; resolves with its exit code and output. */
function start(env) {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, [script], {
      env: { ...process.env, ...env },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let stdout = '';
    let stderr = '';
    child.stdout.on('data', (chunk) => (stdout += chunk));
    child.stderr.on('data', (chunk) => (stderr += chunk));
    // A script that got past its checks would start both servers: stop it rather than wait.
    const timer = setTimeout(() => child.kill('SIGTERM'), 15_000);
    // A script ended by the timer's signal has the exit code null, so the tests' check for code 1
    // fails instead of hanging.
    child.once('error', reject);
    child.once('exit', (code) => {
      // A timer left running would hold the test process open for up to 15 seconds after the
      // script has ended.
      clearTimeout(timer);
      resolve({ code, stdout, stderr });
    });
  });
}

describe('npm start', () => {
  test('a taken web port stops the start before either server starts', async () => {
    const webPort = await takenPort(undefined);
    // The backend's port is really free, so the refusal can only be about `WEB_PORT`.
    const backendPort = await freePort();
    const { code, stdout, stderr } = await start({
      PORT: String(backendPort),
      WEB_PORT: String(webPort),
    });
    assert.equal(code, 1);
    assert.match(stderr, new RegExp(`^Not started: Port ${webPort} \\(WEB_PORT\\) is taken`, 'm'));
    // The refusal alone would not show that nothing ran before it; the missing `Backend:` line
    // covers that.
    assert.doesNotMatch(stdout, /Backend:/);
  });

  test('a bad setting is told in one line', async () => {
    const { code, stdout, stderr } = await start({ PORT: 'eighty' });
    assert.equal(code, 1);
    // Compared whole, not by pattern, so a stack trace or a second line would fail the test.
    assert.equal(stderr, 'Not started: PORT must be a port number from 1 to 65535, got "eighty"\n');
    assert.equal(stdout, '');
  });
});
