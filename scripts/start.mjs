// `npm start`: the stand-in backend on 127.0.0.1:8000 with its SQLite file and demo data, and the
// app's web build served by Expo's development server. Ctrl-C stops both.
import { spawn } from 'node:child_process';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const backendPort = process.env.PORT ?? '8000';
const backendHost = process.env.HOST ?? '127.0.0.1';
const apiBaseUrl =
  process.env.EXPO_PUBLIC_API_BASE_URL ?? `http://${backendHost}:${backendPort}/api/v1/`;

const children = [];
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

let stopping = false;
function stop(code = 0) {
  stopping = true;
  for (const child of children) if (child.exitCode === null) child.kill('SIGTERM');
  setTimeout(() => process.exit(code), 500).unref();
}
process.on('SIGINT', () => stop(0));
process.on('SIGTERM', () => stop(0));

run('backend', process.execPath, ['--import', 'tsx', 'backend/src/main.ts'], {
  PORT: backendPort,
  HOST: backendHost,
});
run('app', process.execPath, [join(root, 'node_modules', 'expo', 'bin', 'cli'), 'start', '--web'], {
  EXPO_PUBLIC_API_BASE_URL: apiBaseUrl,
  EXPO_NO_TYPESCRIPT_SETUP: '1',
});
console.log(`Backend: http://${backendHost}:${backendPort}/api/v1/`);
console.log('App (web): http://localhost:8081 (Expo prints the native options too)');
