import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, it } from 'node:test';

import Database from 'better-sqlite3';

import { DATABASE_FILE, migrate, openDatabase, StartupError } from '../src/db/database.ts';
import { MIGRATIONS } from '../src/db/migrations.ts';
import { buildServer } from '../src/server.ts';
import { defaultSettings } from '../src/settings.ts';
import { DEMO, signIn, startServer, tempDataDir } from './helpers.ts';

const BACKEND_DIR = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
/** Root ignores file permissions, so the permission cases only mean something for other users. */
const asRoot = process.getuid?.() === 0;

/** A data directory after one start and stop of the server, as a user's would be. */
async function usedDataDir(): Promise<{ dataDir: string; file: string }> {
  const dataDir = tempDataDir();
  const server = await startServer({ dataDir }, { keepDataDir: true });
  await server.close();
  return { dataDir, file: path.join(dataDir, DATABASE_FILE) };
}

function damagePages(file: string): void {
  const bytes = fs.readFileSync(file);
  // Pages 2 to 5 hold tables of the demo data; overwrite their insides.
  for (let page = 1; page < 5; page++) bytes.fill(0x5a, page * 4096 + 100, (page + 1) * 4096 - 100);
  fs.writeFileSync(file, bytes);
}

const REFUSALS: {
  what: string;
  spoil: (file: string) => void;
  message: RegExp;
  skip?: boolean;
}[] = [
  { what: 'an empty file', spoil: (file) => fs.truncateSync(file, 0), message: /is empty/ },
  {
    what: 'a file that is not a database',
    spoil: (file) => fs.writeFileSync(file, 'this is not SQLite'.repeat(300)),
    message: /is damaged/,
  },
  { what: 'damaged pages', spoil: damagePages, message: /is damaged \(quick_check: / },
  {
    what: 'an unreadable file',
    spoil: (file) => fs.chmodSync(file, 0o000),
    message: /cannot be read/,
    skip: asRoot,
  },
  {
    what: 'a read-only file',
    spoil: (file) => fs.chmodSync(file, 0o400),
    message: /is read-only/,
    skip: asRoot,
  },
];

describe('start-up on a data directory used before', () => {
  for (const { what, spoil, message, skip } of REFUSALS) {
    it(`refuses ${what}, naming the file, and leaves it as it was`, { skip }, async () => {
      const { dataDir, file } = await usedDataDir();
      try {
        spoil(file);
        const before = fs.statSync(file).size;
        await assert.rejects(buildServer({ ...defaultSettings(), dataDir }), (error: Error) => {
          assert.ok(error instanceof StartupError, error.stack);
          assert.match(error.message, message);
          assert.ok(error.message.includes(file), error.message);
          assert.ok(!error.message.includes('\n'), 'one line');
          return true;
        });
        assert.equal(fs.statSync(file).size, before, 'the file is not written over');
      } finally {
        fs.chmodSync(file, 0o600);
        fs.rmSync(dataDir, { recursive: true, force: true });
      }
    });
  }

  it('prints one line and exits with code 1 when started from the command line', async () => {
    const { dataDir, file } = await usedDataDir();
    try {
      fs.truncateSync(file, 0);
      const run = spawnSync(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
        cwd: BACKEND_DIR,
        env: { ...process.env, DATA_DIR: dataDir, PORT: '0' },
        encoding: 'utf8',
        timeout: 60_000,
      });
      assert.equal(run.status, 1, run.stderr);
      const lines = run.stderr.trim().split('\n');
      assert.equal(lines.length, 1, run.stderr);
      assert.match(lines[0], /not started: The database .* is empty/);
    } finally {
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  });
});

describe('start-up on a new data directory', () => {
  it('seeds an empty database file that nothing was stored beside', async () => {
    const dataDir = tempDataDir();
    fs.writeFileSync(path.join(dataDir, DATABASE_FILE), '');
    const server = await startServer({ dataDir });
    try {
      await signIn(server, DEMO.tenantPhone, DEMO.tenantPassword);
    } finally {
      await server.close();
    }
  });

  it('creates the database file readable by its owner only', async () => {
    const server = await startServer();
    try {
      const file = path.join(server.settings.dataDir, DATABASE_FILE);
      assert.equal(fs.statSync(file).mode & 0o777, 0o600);
      assert.equal(fs.statSync(`${file}-wal`).mode & 0o777, 0o600);
    } finally {
      await server.close();
    }
  });
});

describe('upgrading a data directory from before the activation window', () => {
  it('gives accounts still waiting for activation the default window from the upgrade', () => {
    const dataDir = tempDataDir();
    try {
      const old = new Database(path.join(dataDir, DATABASE_FILE));
      migrate(
        old,
        MIGRATIONS.filter((migration) => migration.version === 1),
      );
      const insert = old.prepare(
        `INSERT INTO users (phone_number, name, password_hash, is_active, created_at)
         VALUES (?, ?, ?, ?, '2025-01-01T00:00:00.000Z')`,
      );
      insert.run('0711000001', 'Waiting', null, 0);
      insert.run('0711000002', 'Active', 'scrypt$16384$8$1$c2FsdA==$a2V5', 1);
      old.close();

      const upgradedAt = Date.now();
      const db = openDatabase(dataDir);
      const rows = db
        .prepare('SELECT name, activation_open_until FROM users ORDER BY id')
        .all() as { name: string; activation_open_until: number | null }[];
      db.close();
      assert.equal(rows[1].activation_open_until, null);
      const opensFor = (rows[0].activation_open_until ?? 0) - upgradedAt;
      // 72 hours, give or take the moments the upgrade took.
      assert.ok(Math.abs(opensFor - 72 * 3600 * 1000) < 60_000, `${opensFor} ms`);
    } finally {
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
