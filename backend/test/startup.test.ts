import assert from 'node:assert/strict';
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { createHash } from 'node:crypto';
import { once } from 'node:events';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { after, before, describe, it } from 'node:test';

import Database from 'better-sqlite3';

import { DATA_DIR_MARKER, openRecords } from '../src/db/data_dir.ts';
import { DATABASE_FILE, migrate, openDatabase, StartupError } from '../src/db/database.ts';
import { MIGRATIONS } from '../src/db/migrations.ts';
import { MediaStore } from '../src/media/media_store.ts';
import { resetDemoData } from '../src/seed/demo_seed.ts';
import { buildServer } from '../src/server.ts';
import { defaultSettings, type Settings } from '../src/settings.ts';
import { allPages, call, DEMO, signIn, startServer, tempDataDir } from './helpers.ts';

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

/** A server as `npm start` runs it, in a process of its own that a test can kill. */
async function startChild(dataDir: string): Promise<{ child: ChildProcess; origin: string }> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: BACKEND_DIR,
    env: { ...process.env, DATA_DIR: dataDir, PORT: '0' },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  child.stdout?.on('data', (chunk) => (output += chunk));
  child.stderr?.on('data', (chunk) => (output += chunk));
  const origin = await new Promise<string>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`no start in 60 s: ${output}`)), 60_000);
    child.stdout?.on('data', () => {
      const address = /listening on (http:\/\/\S+)/.exec(output)?.[1];
      if (address !== undefined) {
        clearTimeout(timer);
        resolve(address);
      }
    });
    child.on('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`exited with ${code}: ${output}`));
    });
  });
  return { child, origin };
}

const REQUESTS = 'properties/me/maintenance-requests/';

/** Reports a maintenance request on a running server; gives its id. */
async function report(origin: string, description: string): Promise<number> {
  const server = { origin } as Parameters<typeof call>[0];
  const { access } = await signIn(server, DEMO.tenantPhone, DEMO.tenantPassword);
  const reply = await call(server, 'POST', REQUESTS, { token: access, json: { description } });
  assert.equal(reply.status, 201);
  return reply.body.id;
}

/**
 * A data directory as a crash leaves it: a server seeds it, stores "before the copy", then
 * (after `between`) "after the copy", and is killed with SIGKILL, so that its -wal file, -shm
 * file and open record hold what the database file does not.
 */
async function crashedDataDir(between: (dataDir: string) => void = () => {}): Promise<string> {
  const dataDir = tempDataDir();
  const { child, origin } = await startChild(dataDir);
  try {
    await report(origin, 'before the copy');
    between(dataDir);
    await report(origin, 'after the copy');
  } finally {
    child.kill('SIGKILL');
    if (child.exitCode === null && child.signalCode === null) await once(child, 'exit');
  }
  return dataDir;
}

/** A data directory of a server that stored "before the copy" and stopped as it should. */
async function cleanDataDir(): Promise<string> {
  const dataDir = tempDataDir();
  const server = await startServer({ dataDir }, { keepDataDir: true });
  try {
    await report(server.origin, 'before the copy');
  } finally {
    await server.close();
  }
  return dataDir;
}

/** The content of every file of a data directory (top level), by name. */
function snapshot(dataDir: string): Map<string, string> {
  const files = new Map<string, string>();
  for (const name of fs.readdirSync(dataDir)) {
    const file = path.join(dataDir, name);
    if (fs.statSync(file).isFile()) {
      files.set(name, createHash('sha256').update(fs.readFileSync(file)).digest('hex'));
    }
  }
  return files;
}

const db = DATABASE_FILE;
type Images = Record<'crashed' | 'clean' | 'foreignCrashed' | 'foreignClean', string> & {
  olderWal: string;
};

interface DataDirCase {
  what: string;
  /** The image it starts from (a copy of it is used), or a new directory. */
  from: keyof Images | 'new';
  change?: (dataDir: string, images: Images) => void | Promise<void>;
  /** The refusal's text (it names the file in `names`), or the requests it still holds. */
  refuses?: RegExp;
  names?: string;
  holds?: string[];
  /**
   * After the refusal, the files it says to move away to keep what the database file holds
   * are moved away: start-up then goes on, and the directory holds these requests.
   */
  givenUp?: string[];
}

/** Moves away the files that a refusal names in "to keep only what … holds, move … away". */
function moveAwayAsTold(message: string, dataDir: string): void {
  const named = / holds, move (.+) away\.$/.exec(message)?.[1];
  assert.ok(named !== undefined, `no files to move in: ${message}`);
  for (const pattern of named.split(/, | and /)) {
    assert.equal(path.dirname(pattern), dataDir, pattern);
    const wildcard = new RegExp(
      `^${path.basename(pattern).replace('.', '\\.').replace('*', '.*')}$`,
    );
    const matches = fs.readdirSync(dataDir).filter((name) => wildcard.test(name));
    assert.ok(matches.length > 0, `${pattern} names no file`);
    for (const name of matches) {
      fs.renameSync(path.join(dataDir, name), path.join(path.dirname(dataDir), `${name}.moved`));
    }
  }
}

const copyFrom = (images: Images, image: keyof Images, name: string, dataDir: string) =>
  fs.copyFileSync(path.join(images[image], name), path.join(dataDir, name));

const DATA_DIRS: DataDirCase[] = [
  { what: 'a new directory', from: 'new', holds: [] },
  { what: 'used, stopped as it should', from: 'clean', holds: ['before the copy'] },
  {
    what: 'killed, its -wal file intact',
    from: 'crashed',
    holds: ['before the copy', 'after the copy'],
  },
  {
    what: 'killed, its -wal file lost',
    from: 'crashed',
    change: (dir) => fs.rmSync(path.join(dir, `${db}-wal`)),
    refuses: /^The write-ahead log \S+-wal is missing, so the last writes to \S+ are lost\. /,
    names: `${db}-wal`,
    givenUp: [],
  },
  {
    what: 'killed, its -wal and -shm files lost',
    from: 'crashed',
    change: (dir) => {
      fs.rmSync(path.join(dir, `${db}-wal`));
      fs.rmSync(path.join(dir, `${db}-shm`));
    },
    refuses: /^The database \S+ was not closed .* its write-ahead log \S+ is missing/,
    names: `${db}-wal`,
    givenUp: [],
  },
  {
    what: 'killed, another database’s -wal file in place of its own',
    from: 'crashed',
    change: (dir, images) => copyFrom(images, 'foreignCrashed', `${db}-wal`, dir),
    refuses: /^The write-ahead log \S+ is not the one \S+ was last written with/,
    names: `${db}-wal`,
    givenUp: [],
  },
  {
    what: 'killed, an older copy of its own -wal file put back',
    from: 'crashed',
    change: (dir, images) => fs.copyFileSync(images.olderWal, path.join(dir, `${db}-wal`)),
    refuses: /^The write-ahead log \S+ is not the one \S+ was last written with/,
    names: `${db}-wal`,
    givenUp: [],
  },
  {
    what: 'stopped as it should, then another database’s -wal file put beside it',
    from: 'clean',
    change: (dir, images) => copyFrom(images, 'foreignCrashed', `${db}-wal`, dir),
    refuses: /^The write-ahead log \S+ is not the one .* was closed cleanly/,
    names: `${db}-wal`,
    givenUp: ['before the copy'],
  },
  {
    what: 'its database file lost',
    from: 'clean',
    change: (dir) => fs.rmSync(path.join(dir, db)),
    refuses: /^The database \S+ is missing, but this data directory was used before/,
    names: db,
  },
  {
    what: 'another data directory’s database in place of its own',
    from: 'clean',
    change: (dir, images) => copyFrom(images, 'foreignClean', db, dir),
    refuses: /^The database \S+ is not the one this data directory was made with/,
    names: DATA_DIR_MARKER,
  },
  {
    what: 'a damaged marker',
    from: 'clean',
    change: (dir) => fs.writeFileSync(path.join(dir, DATA_DIR_MARKER), 'not an id\n'),
    refuses: /^The file \S+ is damaged or cannot be read\./,
    names: DATA_DIR_MARKER,
  },
  {
    what: 'a database without its demo data where one was made before',
    from: 'clean',
    change: (dir) => {
      fs.rmSync(path.join(dir, db));
      // Schema but no data: what a database file holds when the writes after its schema are lost.
      const fresh = new Database(path.join(dir, db));
      migrate(fresh, MIGRATIONS);
      fresh.close();
    },
    refuses: /^The database \S+ holds no data, but this data directory was used before/,
    names: db,
  },
  {
    what: 'of an earlier version (no marker), stopped as it should',
    from: 'clean',
    change: (dir) => fs.rmSync(path.join(dir, DATA_DIR_MARKER)),
    holds: ['before the copy'],
  },
  {
    what: 'of an earlier version, killed, its -wal file lost',
    from: 'crashed',
    change: (dir) => {
      for (const name of fs.readdirSync(dir)) {
        if (name === DATA_DIR_MARKER || name.startsWith('database_open.')) {
          fs.rmSync(path.join(dir, name));
        }
      }
      fs.rmSync(path.join(dir, `${db}-wal`));
    },
    refuses: /^The write-ahead log \S+-wal is missing/,
    names: `${db}-wal`,
  },
  {
    what: 'whose first start stopped before its demo data was stored',
    from: 'new',
    change: (dir) => {
      openDatabase(dir).close();
      new MediaStore(dir);
    },
    holds: [],
  },
  {
    what: 'reset on purpose (reset-demo)',
    from: 'clean',
    change: async (dir) => {
      const settings: Settings = { ...defaultSettings(), dataDir: dir };
      const opened = openDatabase(dir);
      try {
        await resetDemoData(opened, settings, new MediaStore(dir));
      } finally {
        opened.close();
      }
    },
    holds: [],
  },
];

describe('start-up on each kind of data directory', () => {
  let images: Images;
  const made: string[] = [];
  before(async () => {
    const olderWal = path.join(tempDataDir(), 'older-wal');
    const [crashed, foreignCrashed, clean, foreignClean] = await Promise.all([
      crashedDataDir((dir) => fs.copyFileSync(path.join(dir, `${db}-wal`), olderWal)),
      crashedDataDir(),
      cleanDataDir(),
      cleanDataDir(),
    ]);
    images = { crashed, foreignCrashed, clean, foreignClean, olderWal };
    made.push(crashed, foreignCrashed, clean, foreignClean, path.dirname(olderWal));
  });
  after(() => {
    for (const dir of made) fs.rmSync(dir, { recursive: true, force: true });
  });

  /** Starts a server on the directory: it holds the demo data once and the given requests. */
  async function startsHolding(dataDir: string, holds: string[]): Promise<void> {
    const app = await buildServer({ ...defaultSettings(), dataDir });
    try {
      await app.listen({ host: '127.0.0.1', port: 0 });
      const address = app.server.address() as { port: number };
      const server = { origin: `http://127.0.0.1:${address.port}` } as Parameters<typeof call>[0];
      const { access } = await signIn(server, DEMO.tenantPhone, DEMO.tenantPassword);
      const listed = (await allPages(server, REQUESTS, { token: access })) as {
        description: string;
      }[];
      const ours = listed.map((row) => row.description).filter((text) => /the copy$/.test(text));
      assert.equal(listed.length - ours.length, 3, 'the demo data once');
      assert.deepEqual(ours.sort(), [...holds].sort());
    } finally {
      await app.close();
    }
    const marker = fs.readFileSync(path.join(dataDir, DATA_DIR_MARKER), 'utf8');
    assert.match(marker, /^[0-9a-f]{32}\n$/);
    const stored = new Database(path.join(dataDir, db), { readonly: true });
    try {
      const id = stored.prepare("SELECT value FROM settings WHERE key = 'database_id'").get();
      assert.deepEqual(id, { value: marker.trim() }, 'the database has the marker’s id');
    } finally {
      stored.close();
    }
    assert.deepEqual(openRecords(dataDir), [], 'a clean stop leaves no open record behind');
  }

  for (const { what, from, change, refuses, names, holds, givenUp } of DATA_DIRS) {
    const outcome = refuses ? 'refuses, naming the file, and changes nothing' : 'starts';
    it(`${what}: ${outcome}${givenUp ? '; starts once the lost writes are given up' : ''}`, async () => {
      const dataDir = path.join(tempDataDir(), 'data');
      made.push(path.dirname(dataDir));
      if (from === 'new') fs.mkdirSync(dataDir);
      else fs.cpSync(images[from], dataDir, { recursive: true });
      const marker = () => fs.readFileSync(path.join(dataDir, DATA_DIR_MARKER), 'utf8');
      const markerBefore = from === 'new' ? undefined : marker();
      await change?.(dataDir, images);
      const markerKept =
        markerBefore !== undefined && fs.existsSync(path.join(dataDir, DATA_DIR_MARKER));
      if (refuses === undefined) {
        await startsHolding(dataDir, holds ?? []);
        if (markerKept) assert.equal(marker(), markerBefore, 'the directory keeps its database id');
        return;
      }
      const files = snapshot(dataDir);
      let message = '';
      await assert.rejects(buildServer({ ...defaultSettings(), dataDir }), (error: Error) => {
        assert.ok(error instanceof StartupError, error.stack);
        assert.match(error.message, refuses);
        assert.ok(error.message.includes(path.join(dataDir, names ?? db)), error.message);
        assert.ok(!error.message.includes('\n'), 'one line');
        message = error.message;
        return true;
      });
      const after = snapshot(dataDir);
      for (const [name, content] of files) assert.equal(after.get(name), content, name);
      if (givenUp !== undefined) {
        moveAwayAsTold(message, dataDir);
        await startsHolding(dataDir, givenUp);
      }
    });
  }
});
