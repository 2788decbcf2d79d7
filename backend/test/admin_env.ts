import { spawn, spawnSync, type SpawnSyncReturns } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { runAdminCommand, type AdminEnv, type AdminInput } from '../src/admin/admin_commands.ts';
import { openDatabase } from '../src/db/database.ts';
import { MediaStore } from '../src/media/media_store.ts';
import type { TestServer } from './helpers.ts';

export const BACKEND_DIR = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

/** Input typed by a person at a terminal, one answer per question; then the input ends. */
export function typedInput(...answers: string[]): AdminInput & { prompts: string[] } {
  const prompts: string[] = [];
  return {
    isTerminal: true,
    prompts,
    readLine: async (prompt) => {
      prompts.push(prompt);
      return answers.shift() ?? null;
    },
  };
}

/** Piped input: no terminal, its lines read in turn. */
export function pipedInput(...lines: string[]): AdminInput {
  return { isTerminal: false, readLine: async () => lines.shift() ?? null };
}

/**
 * The admin commands on a running server's data directory, through a connection of their own
 * as the command line has. `run` gives what the command printed.
 */
export function adminOn(server: TestServer) {
  let printed: string[] = [];
  const env: AdminEnv = {
    db: openDatabase(server.settings.dataDir),
    settings: server.settings,
    media: new MediaStore(server.settings.dataDir),
    print: (line) => printed.push(line),
  };
  return {
    env,
    run: async (argv: string[], input?: AdminInput): Promise<string[]> => {
      printed = [];
      await runAdminCommand({ ...env, input }, argv);
      return printed;
    },
    close: () => env.db.close(),
  };
}

const ADMIN = ['--import', 'tsx', 'src/admin.ts'];

/** The command line as a caretaker runs it, on `dataDir`, with `input` piped to it. */
export function adminCli(
  dataDir: string,
  args: string[],
  options: { input?: string; env?: Record<string, string> } = {},
): SpawnSyncReturns<string> {
  return spawnSync(process.execPath, [...ADMIN, ...args], {
    cwd: BACKEND_DIR,
    env: { ...process.env, DATA_DIR: dataDir, ...options.env },
    input: options.input ?? '',
    encoding: 'utf8',
    timeout: 60_000,
  });
}

/** The command line in a child process, while this process goes on (a server may be writing). */
export function adminCliAsync(
  dataDir: string,
  args: string[],
): Promise<{ status: number | null; stdout: string; stderr: string }> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, [...ADMIN, ...args], {
      cwd: BACKEND_DIR,
      env: { ...process.env, DATA_DIR: dataDir },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let stdout = '';
    let stderr = '';
    child.stdout.setEncoding('utf8').on('data', (chunk) => (stdout += chunk));
    child.stderr.setEncoding('utf8').on('data', (chunk) => (stderr += chunk));
    child.on('error', reject);
    child.on('close', (status) => resolve({ status, stdout, stderr }));
  });
}

/** The cells of a table line, split at the runs of two or more spaces between columns. */
export function cells(line: string): string[] {
  return line.trim().split(/ {2,}/);
}

/** The table line whose cells include every one of `wanted`, or undefined. */
export function lineWith(lines: string[], ...wanted: string[]): string | undefined {
  return lines.find((line) => wanted.every((cell) => cells(line).includes(cell)));
}
