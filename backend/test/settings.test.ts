import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { describe, it } from 'node:test';

import { formatCents, parseAmount } from '../src/records/money.ts';
import { loadSettings, REPO_ROOT } from '../src/settings.ts';

describe('settings from the environment', () => {
  it('has the documented defaults', () => {
    const settings = loadSettings({});
    assert.deepEqual(
      [
        settings.port,
        settings.host,
        settings.dataDir,
        settings.pageSize,
        settings.accessTokenTtlS,
        settings.refreshTokenTtlS,
        settings.mpesaSimulation,
        settings.mpesaConfirmDelayMs,
        settings.demo.tenantPhone,
        settings.demo.tenantPassword,
        settings.jwtSecret,
      ],
      [
        8000,
        '127.0.0.1',
        path.join(REPO_ROOT, '.data'),
        20,
        300,
        2_592_000,
        'paid',
        10_000,
        '0712345678',
        'tenant1234',
        undefined,
      ],
    );
  });

  it('has safe defaults for the sign-in limits, password hashing, activation and links', () => {
    const settings = loadSettings({});
    assert.deepEqual(
      {
        loginMaxFailures: settings.loginMaxFailures,
        loginMaxFailuresPerNumber: settings.loginMaxFailuresPerNumber,
        loginMaxFailuresPerAddress: settings.loginMaxFailuresPerAddress,
        loginLockoutS: settings.loginLockoutS,
        passwordHashConcurrency: settings.passwordHashConcurrency,
        passwordHashQueue: settings.passwordHashQueue,
        signInRefusalDelayMs: settings.signInRefusalDelayMs,
        activationWindowH: settings.activationWindowH,
        publicBaseUrl: settings.publicBaseUrl,
        trustProxy: settings.trustProxy,
      },
      {
        loginMaxFailures: 5,
        loginMaxFailuresPerNumber: 20,
        loginMaxFailuresPerAddress: 50,
        loginLockoutS: 900,
        passwordHashConcurrency: 2,
        passwordHashQueue: 32,
        signInRefusalDelayMs: 1000,
        activationWindowH: 72,
        publicBaseUrl: undefined,
        trustProxy: [],
      },
    );
  });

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
