// `npm start`: the stand-in backend with its SQLite file and demo data, and the app's web build
// served by Expo's development server, each on a port of its own that the environment can move:
// `PORT` (and `HOST`) for the backend, as the backend itself reads them, and `WEB_PORT` for Expo's
// server. The app is built to call the backend it starts. Both ports are checked before anything
// starts, so a taken one is told in one line instead of a backend that stops at once or Expo
// asking to move to a port the printed address does not name. Ctrl-C stops both.
import { spawn } from 'node:child_process';
import { createServer } from 'node:net';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

const root = path.join(path.dirname(fileURLToPath(import.meta.url)), '..');

const DEFAULT_BACKEND_PORT = 8000;
const DEFAULT_WEB_PORT = 8081;
const DEFAULT_BACKEND_HOST = '127.0.0.1';

/** A setting that cannot be used; its message names the variable and what it must be. */
export class SettingError extends Error {}

/**
 * A port from the environment variable `name`, or `fallback` when it is unset or blank. Port 0
 * ("any free port") is refused: the app's bundle and the printed addresses need the real one.
 */
export function portSetting(env, name, fallback) {
  const raw = env[name];
  if (raw === undefined || raw.trim() === '') return fallback;
  const text = raw.trim();
  const port = /^\d{1,5}$/.test(text) ? Number(text) : NaN;
  if (!(port >= 1 && port <= 65535)) {
    throw new SettingError(`${name} must be a port number from 1 to 65535, got "${raw}"`);
  }
  return port;
}

/**
 * The host part of an address at which this machine reaches a server listening on `host`: a
 * server on every interface (0.0.0.0, ::) is reached on loopback, and an IPv6 address is written
 * in brackets.
 */
function reachableHost(host) {
  if (host === '0.0.0.0') return '127.0.0.1';
  if (host === '::') return '[::1]';
  return host.includes(':') && !host.startsWith('[') ? `[${host}]` : host;
}

/**
 * Whether the backend, with the browser origins it allows (`CORS_ORIGINS`, read as the backend
 * reads it), refuses the web app's page at `appOrigins`. Unset allows every local port.
 */
function corsRefuses(corsOrigins, appOrigins) {
  if (corsOrigins === undefined || corsOrigins.trim() === '' || corsOrigins.trim() === '*') {
    return false;
  }
  const allowed = corsOrigins.split(',').map((origin) => origin.trim().replace(/\/+$/, ''));
  return !appOrigins.some((origin) => allowed.includes(origin));
}

/** What `npm start` runs for the environment `env`; throws a SettingError for a bad setting. */
export function startPlan(env) {
  const backendHost = env.HOST?.trim() || DEFAULT_BACKEND_HOST;
  const backendPort = portSetting(env, 'PORT', DEFAULT_BACKEND_PORT);
  const webPort = portSetting(env, 'WEB_PORT', DEFAULT_WEB_PORT);
  if (backendPort === webPort) {
    throw new SettingError(`PORT and WEB_PORT must differ, both are ${backendPort}`);
  }
  const backendUrl = `http://${reachableHost(backendHost)}:${backendPort}/api/v1/`;
  const apiBaseUrl = env.EXPO_PUBLIC_API_BASE_URL?.trim() || backendUrl;
  const appUrl = `http://localhost:${webPort}`;
  const notes = [];
  if (apiBaseUrl !== backendUrl) {
    notes.push(`The app is built to call ${apiBaseUrl} (EXPO_PUBLIC_API_BASE_URL).`);
  }
  if (corsRefuses(env.CORS_ORIGINS, [appUrl, `http://127.0.0.1:${webPort}`])) {
    notes.push(
      `CORS_ORIGINS does not list ${appUrl}: the backend will refuse the web app's calls. ` +
        'Add it, or unset CORS_ORIGINS to allow every local port.',
    );
  }
  return { backendHost, backendPort, webPort, backendUrl, apiBaseUrl, appUrl, notes };
}

function listenProblem(port, host) {
  return new Promise((resolve) => {
    const probe = createServer();
    probe.once('error', (error) => resolve(error.code ?? 'ERROR'));
    probe.listen({ port, host }, () => probe.close(() => resolve(undefined)));
  });
}

/**
 * Whether a server can listen on `port` of `host`: resolves with undefined when it can, else with
 * the error's code (EADDRINUSE, EACCES, EADDRNOTAVAIL, ...). Without a host the port must be free
 * on every interface, as Expo's server listens, and on loopback as well: some systems let a
 * server on every interface start beside one on loopback alone, and the browser would then reach
 * the other one at localhost.
 */
export async function portProblem(port, host) {
  if (host !== undefined) return listenProblem(port, host);
  return (await listenProblem(port, undefined)) ?? (await listenProblem(port, '127.0.0.1'));
}

/** The first port after `port` (within a few) that is free on `host`, to suggest instead. */
async function nextFreePort(port, host) {
  for (let candidate = port + 1; candidate <= Math.min(port + 20, 65535); candidate++) {
    if ((await portProblem(candidate, host)) === undefined) return candidate;
  }
  return undefined;
}

/** Why the server of setting `name` cannot start on `port`, in one line; undefined if it can. */
export async function portRefusal(name, port, host) {
  const problem = await portProblem(port, host);
  if (problem === undefined) return undefined;
  const where = host === undefined ? `Port ${port}` : `${host}:${port}`;
  if (problem === 'EADDRINUSE') {
    const free = await nextFreePort(port, host);
    const example = free === undefined ? '' : `, e.g. ${name}=${free} npm start`;
    return `${where} (${name}) is taken by another program; choose another port${example}.`;
  }
  if (problem === 'EACCES') {
    return `${where} (${name}) needs administrator rights; set ${name} to a port from 1024 up.`;
  }
  if (problem === 'EADDRNOTAVAIL' && host !== undefined) {
    return `${host} (HOST) is not an address of this machine; set HOST to one of its addresses.`;
  }
  return `${where} (${name}) cannot be used (${problem}).`;
}

const children = [];
let stopping = false;

function run(name, command, args, env) {
  const child = spawn(command, args, {
    cwd: root,
    env: { ...process.env, ...env },
    stdio: 'inherit',
  });
  child.on('exit', (code, signal) => {
    if (!stopping) {
      console.log(`${name} stopped (${signal ?? code}); stopping the rest.`);
      stop(code ?? 1);
    }
  });
  children.push(child);
}

function stop(code = 0) {
  stopping = true;
  for (const child of children) if (child.exitCode === null) child.kill('SIGTERM');
  setTimeout(() => process.exit(code), 500).unref();
}

async function main() {
  let plan;
  try {
    plan = startPlan(process.env);
  } catch (error) {
    if (!(error instanceof SettingError)) throw error;
    console.error(`Not started: ${error.message}`);
    process.exit(1);
  }
  const refusals = [
    await portRefusal('PORT', plan.backendPort, plan.backendHost),
    await portRefusal('WEB_PORT', plan.webPort, undefined),
  ].filter((refusal) => refusal !== undefined);
  if (refusals.length > 0) {
    for (const refusal of refusals) console.error(`Not started: ${refusal}`);
    process.exit(1);
  }

  process.on('SIGINT', () => stop(0));
  process.on('SIGTERM', () => stop(0));
  run('backend', process.execPath, ['--import', 'tsx', 'backend/src/main.ts'], {
    PORT: String(plan.backendPort),
    HOST: plan.backendHost,
  });
  run(
    'app',
    process.execPath,
    [
      path.join(root, 'node_modules', 'expo', 'bin', 'cli'),
      'start',
      '--web',
      '--port',
      String(plan.webPort),
    ],
    { EXPO_PUBLIC_API_BASE_URL: plan.apiBaseUrl, EXPO_NO_TYPESCRIPT_SETUP: '1' },
  );
  console.log(`Backend: ${plan.backendUrl} (its port: PORT=${plan.backendPort})`);
  console.log(
    `App (web): ${plan.appUrl} (its port: WEB_PORT=${plan.webPort}; Expo prints the native options too)`,
  );
  for (const note of plan.notes) console.log(note);
}

if (process.argv[1] && import.meta.url === pathToFileURL(path.resolve(process.argv[1])).href) {
  await main();
}
