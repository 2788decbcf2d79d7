import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { after, before } from 'node:test';

import type { FastifyInstance } from 'fastify';

import { scryptKdf } from '../src/security/passwords.ts';
import { buildServer, type ServerParts } from '../src/server.ts';
import { defaultSettings, type Settings } from '../src/settings.ts';

export const DEMO = defaultSettings().demo;

export interface TestServer {
  origin: string;
  port: number;
  settings: Settings;
  app: FastifyInstance;
  close: () => Promise<void>;
}

export function tempDataDir(): string {
  return fs.mkdtempSync(path.join(os.tmpdir(), 'brisolan-backend-'));
}

/**
 * The server of a test suite, for the suite's tests to name as they would a started one: started
 * before the suite's first test and closed after its last, with `startServer`'s arguments.
 * Reading it outside the suite's tests fails.
 *
 *   describe('paging', () => {
 *     const server = setUpServer({ pageSize: 2 });
 *     it('...', async () => assert.equal((await call(server, 'GET', 'x/')).status, 200));
 *   });
 */
export function setUpServer(
  overrides: Partial<Settings> = {},
  options: { keepDataDir?: boolean; parts?: ServerParts } = {},
): TestServer {
  let started: TestServer | undefined;
  const current = (): TestServer => {
    if (started === undefined) throw new Error("the suite's server runs only during its tests");
    return started;
  };
  before(async () => {
    started = await startServer(overrides, options);
  });
  after(async () => {
    await started?.close();
    started = undefined;
  });
  return {
    get origin() {
      return current().origin;
    },
    get port() {
      return current().port;
    },
    get settings() {
      return current().settings;
    },
    get app() {
      return current().app;
    },
    close: () => current().close(),
  };
}

/** A server on a free loopback port with its own data directory (removed by `close`). */
export async function startServer(
  overrides: Partial<Settings> = {},
  options: { keepDataDir?: boolean; parts?: ServerParts } = {},
): Promise<TestServer> {
  const settings: Settings = {
    ...defaultSettings(),
    dataDir: overrides.dataDir ?? tempDataDir(),
    mpesaConfirmDelayMs: 50,
    ...overrides,
  };
  const app = await buildServer(settings, options.parts);
  await app.listen({ host: '127.0.0.1', port: 0 });
  const address = app.server.address();
  if (address === null || typeof address === 'string') throw new Error('no port');
  return {
    origin: `http://127.0.0.1:${address.port}`,
    port: address.port,
    settings,
    app,
    close: async () => {
      await app.close();
      if (!options.keepDataDir) fs.rmSync(settings.dataDir, { recursive: true, force: true });
    },
  };
}

export interface CallOptions {
  token?: string;
  org?: string | number;
  json?: unknown;
  body?: RequestInit['body'];
  headers?: Record<string, string>;
}

export interface Reply {
  status: number;
  headers: Headers;
  // The decoded JSON body; tests check its shape with the record checks.
  body: any;
}

/** `path` is relative to /api/v1/ unless it is an absolute URL (a "next" link). */
export async function call(
  server: TestServer,
  method: string,
  target: string,
  options: CallOptions = {},
): Promise<Reply> {
  const url = /^https?:/.test(target) ? target : `${server.origin}/api/v1/${target}`;
  const headers: Record<string, string> = { ...options.headers };
  if (options.token !== undefined) headers.authorization = `Bearer ${options.token}`;
  if (options.org !== undefined) headers['x-organization-id'] = String(options.org);
  let body = options.body;
  if (options.json !== undefined) {
    headers['content-type'] = 'application/json';
    body = JSON.stringify(options.json);
  }
  const response = await fetch(url, { method, headers, body });
  const text = await response.text();
  const isJson = response.headers.get('content-type')?.includes('application/json');
  return {
    status: response.status,
    headers: response.headers,
    body: isJson ? JSON.parse(text) : text,
  };
}

export async function signIn(
  server: TestServer,
  phone: string,
  password: string,
): Promise<{ access: string; refresh: string }> {
  const reply = await call(server, 'POST', 'accounts/auth/token/', {
    json: { phone_number: phone, password },
  });
  if (reply.status !== 200) throw new Error(`sign-in of ${phone} failed: ${reply.status}`);
  return reply.body;
}

/** Every element of a paged list, following "next" links to the end. */
export async function allPages(server: TestServer, target: string, options: CallOptions = {}) {
  const items: unknown[] = [];
  let next: string | null = target;
  while (next !== null) {
    const reply = await call(server, 'GET', next, options);
    if (reply.status !== 200) throw new Error(`GET ${next} answered ${reply.status}`);
    items.push(...reply.body.results);
    next = reply.body.next;
  }
  return items;
}

/** A raw GET that sets the Host header itself (fetch does not allow that). */
export function getWithHost(
  server: TestServer,
  target: string,
  host: string,
  token: string,
): Promise<{ status: number; body: Record<string, unknown> }> {
  return rawJsonRequest({
    host: '127.0.0.1',
    port: server.port,
    path: `/api/v1/${target}`,
    headers: { host, authorization: `Bearer ${token}` },
  });
}

/** One request through node's http client, whose JSON answer is read whole. */
function rawJsonRequest(
  options: http.RequestOptions,
  body?: string,
): Promise<{ status: number; body: any }> {
  return new Promise((resolve, reject) => {
    const request = http.request(options, (response) => {
      let text = '';
      response.setEncoding('utf8');
      response.on('data', (chunk) => (text += chunk));
      response.on('end', () =>
        resolve({ status: response.statusCode ?? 0, body: JSON.parse(text) }),
      );
    });
    request.on('error', reject);
    request.end(body);
  });
}

export const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** Polls `check` until it holds or `timeoutMs` passes. */
export async function eventually(
  check: () => Promise<boolean>,
  timeoutMs = 3000,
): Promise<boolean> {
  const end = Date.now() + timeoutMs;
  while (Date.now() < end) {
    if (await check()) return true;
    await sleep(20);
  }
  return check();
}

/**
 * Like `call`, but sent from another loopback address (127.0.0.2 and up all reach this machine),
 * so that tests can act as several clients.
 */
export function callFrom(
  server: TestServer,
  localAddress: string,
  target: string,
  json: unknown,
): Promise<{ status: number; body: any }> {
  return rawJsonRequest(
    {
      host: '127.0.0.1',
      port: server.port,
      method: 'POST',
      path: `/api/v1/${target}`,
      localAddress,
      headers: { 'content-type': 'application/json' },
    },
    JSON.stringify(json),
  );
}

/** Counts the password hashes a server computes (each hash and each check is one). */
export function countingKdf() {
  const counter = {
    calls: 0,
    kdf: (password: string, salt: Buffer) => {
      counter.calls++;
      return scryptKdf(password, salt);
    },
  };
  return counter;
}

/** A key derivation that can be held, recording how many run at once. */
export function heldKdf() {
  const state = { held: false, running: 0, most: 0 };
  let waiting: (() => void)[] = [];
  return {
    state,
    hold: () => (state.held = true),
    release: () => {
      state.held = false;
      for (const resume of waiting) resume();
      waiting = [];
    },
    kdf: async (password: string, salt: Buffer) => {
      state.running++;
      state.most = Math.max(state.most, state.running);
      try {
        if (state.held) await new Promise<void>((resume) => waiting.push(resume));
        return await scryptKdf(password, salt);
      } finally {
        state.running--;
      }
    },
  };
}

/** A controllable wall clock for tokens and the sign-in lockout. */
export function manualClock(start = Date.now()) {
  const clock = { time: start, now: () => clock.time, advance: (ms: number) => (clock.time += ms) };
  return clock;
}
