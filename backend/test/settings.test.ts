import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { describe, it } from 'node:test';

import { formatCents, parseAmount } from '../src/records/money.ts';
import { loadSettings, REPO_ROOT } from '../src/settings.ts';

describe('settings from the environment', () => {
  // What the defaults do is tested in default_settings.test.ts, on a server that runs on them.
  it('scales the per-number and per-address limits with LOGIN_MAX_FAILURES unless they are set', () => {
    const scaled = loadSettings({ LOGIN_MAX_FAILURES: '1000' });
    assert.deepEqual(
      [scaled.loginMaxFailuresPerNumber, scaled.loginMaxFailuresPerAddress],
      [4000, 10_000],
    );
    const set = loadSettings({
      LOGIN_MAX_FAILURES: '3',
      LOGIN_MAX_FAILURES_PER_NUMBER: '7',
      LOGIN_MAX_FAILURES_PER_ADDRESS: '9',
    });
    assert.deepEqual([set.loginMaxFailuresPerNumber, set.loginMaxFailuresPerAddress], [7, 9]);
  });

  for (const [raw, expected] of [
    ['https://api.example.com', 'https://api.example.com'],
    ['https://api.example.com/', 'https://api.example.com'],
    ['https://example.com/tenant-api/', 'https://example.com/tenant-api'],
    ['http://192.168.1.20:8000', 'http://192.168.1.20:8000'],
  ]) {
    it(`reads PUBLIC_BASE_URL=${raw} as ${expected}`, () => {
      assert.equal(loadSettings({ PUBLIC_BASE_URL: raw }).publicBaseUrl, expected);
    });
  }

  it('reads TRUST_PROXY as a list of proxy addresses', () => {
    assert.deepEqual(loadSettings({ TRUST_PROXY: '127.0.0.1, 10.0.0.0/8,loopback' }).trustProxy, [
      '127.0.0.1',
      '10.0.0.0/8',
      'loopback',
    ]);
  });

  it('resolves a relative DATA_DIR against the repository root, wherever it runs from', () => {
    assert.equal(
      loadSettings({ DATA_DIR: '.data-e2e' }).dataDir,
      path.join(REPO_ROOT, '.data-e2e'),
    );
    const manifest = JSON.parse(
      fs.readFileSync(path.join(REPO_ROOT, 'backend', 'package.json'), 'utf8'),
    );
    assert.equal(manifest.name, 'brisolan-backend');
  });

  it('reads the given values', () => {
    const settings = loadSettings({
      PORT: '9000',
      PAGE_SIZE: '5',
      MPESA_SIMULATION: 'never',
      CORS_ORIGINS: '*',
    });
    assert.deepEqual(
      [settings.port, settings.pageSize, settings.mpesaSimulation, settings.corsOrigins],
      [9000, 5, 'never', { kind: 'any' }],
    );
  });

  for (const [name, value] of [
    ['PORT', 'eighty'],
    ['PORT', '70000'],
    ['PAGE_SIZE', '0'],
    ['ACCESS_TOKEN_TTL_S', '-5'],
    ['MPESA_SIMULATION', 'sometimes'],
    ['JWT_SECRET', 'too-short'],
    ['PUBLIC_BASE_URL', 'api.example.com'],
    ['PUBLIC_BASE_URL', 'ftp://api.example.com'],
    ['PUBLIC_BASE_URL', 'https://api.example.com/?x=1'],
    ['PUBLIC_BASE_URL', 'https://user:secret@api.example.com'],
    ['TRUST_PROXY', 'my-proxy'],
    ['PASSWORD_HASH_CONCURRENCY', '0'],
    ['ACTIVATION_WINDOW_H', '0'],
  ]) {
    it(`refuses ${name}=${value}`, () => {
      assert.throws(() => loadSettings({ [name]: value }), new RegExp(name));
    });
  }
});

describe('amounts', () => {
  for (const [text, cents] of [
    ['950', 95000],
    ['950.5', 95050],
    ['950.05', 95005],
    ['0', 0],
    ['950.555', null],
    ['-1', null],
    ['1e3', null],
    ['', null],
  ] as const) {
    it(`reads "${text}" as ${cents} cents`, () => {
      assert.equal(parseAmount(text), cents);
    });
  }

  for (const [cents, text] of [
    [95000, '950.00'],
    [5, '0.05'],
    [107050, '1070.50'],
  ] as const) {
    it(`writes ${cents} cents as "${text}"`, () => {
      assert.equal(formatCents(cents), text);
    });
  }
});
