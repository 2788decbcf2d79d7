/*
 * Runs the backup command against servers started by the tests and checks the files it leaves
 * behind. The first suite takes copies of a server in use, through the command line in a child
 * process. The second puts a copy back, over the old database or in a new directory, and starts
 * another server on it to see what a tenant gets. The last one covers refusals and failed copies,
 * where the target and the live database must stay as they were. Temporary directories are shared
 * within a suite, so the tests there use distinct file names or write the file they need first.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import Database from 'better-sqlite3';

import { CommandError, UsageError } from '../src/admin/admin_commands.ts';
import { backup, type CopyDatabase } from '../src/admin/backup.ts';
import { DATABASE_FILE } from '../src/db/database.ts';
import { adminCliAsync, adminOn } from './admin_env.ts';
import { call, DEMO, signIn, sleep, startServer, tempDataDir, type TestServer } from './helpers.ts';

/**
 * Starts the description of each request these tests add, and is the LIKE pattern of probeIds, so
 * the demo's own requests stay out of the comparison.
 */
const PROBE = 'backup probe';

/** The descriptions of the probe requests a database file holds, by id. */
function probeIds(file: string): number[] {
  // Read-only, so looking at a backup cannot create a missing file or change the one under test.
  // Opening or querying something that is not a database throws, which fails the calling test.
  const db = new Database(file, { readonly: true });
  try {
    return (
      db
        .prepare('SELECT id FROM maintenance_requests WHERE description LIKE ? ORDER BY id')
        .all(`${PROBE}%`) as { id: number }[]
    ).map((row) => row.id);
  } finally {
    db.close();
  }
}

describe('backup of a running server', () => {
  let server: TestServer;
  let jane: string;
  const out = tempDataDir();
  before(async () => {
    server = await startServer();
    jane = (await signIn(server, DEMO.tenantPhone, DEMO.tenantPassword)).access;
  });
  after(async () => {
    await server.close();
    fs.rmSync(out, { recursive: true, force: true });
  });

  it(
    'holds every request acknowledged before it, taken while the server goes on writing',
    {
      timeout: 120_000,
    },
    async () => {
      // Ids in the order the replies came. One loop posts them one after another, so this is also
      // the order in which they were stored.
      const acknowledged: number[] = [];
      // The loop reads this before each post. Clearing it lets the post under way finish and its
      // id be recorded, so the writer has to be awaited afterwards.
      let writing = true;
      let failed: unknown;
      // One tenant keeps reporting requests, each acknowledged (201) only once it is stored.
      const writer = (async () => {
        for (let n = 0; writing; n++) {
          const reply = await call(server, 'POST', 'properties/me/maintenance-requests/', {
            token: jane,
            json: { description: `${PROBE} ${n}` },
          });
          assert.equal(reply.status, 201, JSON.stringify(reply.body));
          acknowledged.push(reply.body.id);
        }
      })().catch((error: unknown) => {
        // Kept instead of thrown, because nothing awaits the writer while the backup runs and a
        // rejection then would be unhandled. The test rethrows it once the writer has ended.
        failed = error;
      });
      try {
        // The backup starts only when 25 requests are in and more are coming. The check on failed
        // ends the wait if the writer has stopped, as the count would then never reach 25.
        while (acknowledged.length < 25 && failed === undefined) await sleep(5);
        // A copy made before the command starts, since acknowledged goes on growing. These ids
        // must be in the backup whatever moment it captures.
        const before = [...acknowledged];
        const file = path.join(out, 'during-writes.sqlite3');
        // The asynchronous variant is needed here: a blocking spawn would halt this process, and
        // the writer loop with it, so nothing would be written during the copy.
        const result = await adminCliAsync(server.settings.dataDir, ['backup', file]);
        writing = false;
        // Awaited before comparing, because a request can be stored and copied before its reply is
        // read here. Its id would then be in the file but not yet in acknowledged.
        await writer;
        if (failed !== undefined) throw failed;
        assert.equal(result.status, 0, result.stderr);
        assert.match(result.stdout, /quick_check ok/);

        const copied = probeIds(file);
        for (const id of before) assert.ok(copied.includes(id), `request ${id} is in the backup`);
        // One consistent moment: every acknowledged request up to the newest in the copy, and
        // nothing that was not acknowledged.
        const newest = Math.max(...copied);
        // If the ids acknowledged were 11 to 40 and the newest in the copy is 32, the copy must
        // hold exactly 11 to 32. A gap below 32 or an id without a reply fails the comparison.
        assert.deepEqual(
          copied,
          acknowledged.filter((id) => id <= newest),
        );
      } finally {
        // Repeated for the case where an assertion or the command threw earlier, so the loop
        // cannot outlive the test. After a normal run the second await returns at once.
        writing = false;
        await writer;
      }
    },
  );

  it('is one file that opens on its own, readable by its owner only', async () => {
    const file = path.join(out, 'single.sqlite3');
    const result = await adminCliAsync(server.settings.dataDir, ['backup', file]);
    assert.equal(result.status, 0, result.stderr);
    assert.match(result.stdout, new RegExp(`copy ${server.settings.dataDir}/media as well`));
    // The second prefix catches hidden working files, the first catches companions such as
    // single.sqlite3-wal. The directory is shared with the test above, hence the filter by name.
    assert.deepEqual(
      fs.readdirSync(out).filter((name) => name.startsWith('single') || name.startsWith('.single')),
      ['single.sqlite3'],
    );
    // The mask drops the file type bits of the mode, leaving the permissions: read and write for
    // the owner, nothing for group and others.
    assert.equal(fs.statSync(file).mode & 0o777, 0o600);
    // Copied somewhere else alone, it opens with all its data: no -wal file is needed.
    const moved = path.join(tempDataDir(), 'copy.sqlite3');
    fs.copyFileSync(file, moved);
    const db = new Database(moved, { readonly: true });
    try {
      // SQLite records WAL mode in the database file itself. A copy still marked as WAL would want
      // -wal and -shm files beside it, even for a reader.
      assert.equal(db.pragma('journal_mode', { simple: true }), 'delete');
      const row = db.prepare('SELECT name FROM users WHERE phone_number = ?').get(DEMO.tenantPhone);
      assert.deepEqual(row, { name: 'Jane Wanjiku' });
    } finally {
      db.close();
      fs.rmSync(path.dirname(moved), { recursive: true, force: true });
    }
  });
});

describe('restoring a backup', () => {
  /** A data directory with one request beyond the demo's, and a backup of it taken live. */
  async function backedUp(out: string) {
    const server = await startServer({}, { keepDataDir: true });
    const jane = (await signIn(server, DEMO.tenantPhone, DEMO.tenantPassword)).access;
    const kept = await call(server, 'POST', 'properties/me/maintenance-requests/', {
      token: jane,
      json: { description: `${PROBE} kept` },
    });
    assert.equal(kept.status, 201);
    const file = path.join(out, 'restore-me.sqlite3');
    const admin = adminOn(server);
    try {
      await admin.run(['backup', file]);
    } finally {
      admin.close();
    }
    return { server, file, id: kept.body.id as number };
  }

  /** The requests a server on `dataDir` gives Jane, and her photo's answer. */
  async function seenBy(dataDir: string) {
    const server = await startServer({ dataDir }, { keepDataDir: true });
    try {
      const jane = (await signIn(server, DEMO.tenantPhone, DEMO.tenantPassword)).access;
      const list = await call(server, 'GET', 'properties/me/maintenance-requests/', {
        token: jane,
      });
      const photo = list.body.results.find((item: { photo: string | null }) => item.photo);
      // Fetching the image shows more than the list can: the database row holds the reference, but
      // the bytes come from the media folder.
      const image = await fetch(photo.photo);
      // Read whole, so that no answer is left open when the server closes.
      await image.arrayBuffer();
      return { ids: list.body.results.map((item: { id: number }) => item.id), image: image.status };
    } finally {
      await server.close();
    }
  }

  it('works in place: the database and its -wal and -shm files replaced by the backup', async () => {
    const out = tempDataDir();
    const { server, file, id } = await backedUp(out);
    const dataDir = server.settings.dataDir;
    try {
      // The server has to let go of the database before its files are replaced. Otherwise it would
      // go on using the removed ones.
      await server.close();
      // The empty suffix is the database itself. A -wal left behind belongs to the old database
      // and must not meet the new file; force accepts that the side files may already be gone.
      for (const suffix of ['', '-wal', '-shm']) {
        fs.rmSync(path.join(dataDir, `${DATABASE_FILE}${suffix}`), { force: true });
      }
      fs.copyFileSync(file, path.join(dataDir, DATABASE_FILE));
      const seen = await seenBy(dataDir);
      assert.ok(seen.ids.includes(id));
      assert.equal(seen.image, 200);
    } finally {
      fs.rmSync(dataDir, { recursive: true, force: true });
      fs.rmSync(out, { recursive: true, force: true });
    }
  });

  it('works in a new data directory, with the media folder copied beside it', async () => {
    const out = tempDataDir();
    const { server, file, id } = await backedUp(out);
    const fresh = path.join(out, 'new-data');
    try {
      fs.mkdirSync(fresh, { mode: 0o700 });
      fs.copyFileSync(file, path.join(fresh, DATABASE_FILE));
      // The backup is the database alone, so without this copy the request would be listed but the
      // photo could not be served.
      fs.cpSync(path.join(server.settings.dataDir, 'media'), path.join(fresh, 'media'), {
        recursive: true,
      });
      const seen = await seenBy(fresh);
      assert.ok(seen.ids.includes(id));
      assert.equal(seen.image, 200);
    } finally {
      // Unlike the in-place restore, the original server keeps running throughout, as the new one
      // works on a directory of its own.
      await server.close();
      fs.rmSync(server.settings.dataDir, { recursive: true, force: true });
      fs.rmSync(out, { recursive: true, force: true });
    }
  });
});

describe('backup refusals and failures', () => {
  let server: TestServer;
  let admin: ReturnType<typeof adminOn>;
  const out = tempDataDir();
  const existing = path.join(out, 'existing.sqlite3');
  before(async () => {
    server = await startServer();
    admin = adminOn(server);
  });
  after(async () => {
    admin.close();
    await server.close();
    fs.rmSync(out, { recursive: true, force: true });
  });
  // Names starting with a dot in the target directory count as remains of an unfinished copy. The
  // tests expect none after success, refusal or failure.
  const leftovers = () => fs.readdirSync(out).filter((name) => name.startsWith('.'));

  it('replaces an existing file only with --force', async () => {
    fs.writeFileSync(existing, 'an older backup');
    await assert.rejects(
      admin.run(['backup', existing]),
      (error: Error) => error instanceof CommandError && /--force/.test(error.message),
    );
    assert.equal(fs.readFileSync(existing, 'utf8'), 'an older backup');
    await admin.run(['backup', existing, '--force']);
    // Zero probes is the right answer for this server, which was sent none. The call also proves
    // the replacement, since the old text would not open as a database.
    assert.equal(probeIds(existing).length, 0);
    assert.deepEqual(leftovers(), []);
  });

  // The targets are functions because this table is read while the tests are being registered,
  // before the hook has started the server whose directory they name.
  for (const { what, target, force } of [
    { what: 'the live database', target: () => path.join(server.settings.dataDir, DATABASE_FILE) },
    {
      what: 'the live database, even with --force',
      target: () => path.join(server.settings.dataDir, DATABASE_FILE),
      force: true,
    },
    {
      what: "the live database's WAL",
      target: () => path.join(server.settings.dataDir, `${DATABASE_FILE}-wal`),
      force: true,
    },
    {
      what: 'the name of a journal the live database does not have now',
      // No file has this name and --force is not given, so the refusal must come from the name
      // itself and not from the rule about existing files.
      target: () => path.join(server.settings.dataDir, `${DATABASE_FILE}-journal`),
    },
    { what: 'a missing directory', target: () => path.join(out, 'no', 'such.sqlite3') },
    { what: 'a directory', target: () => out, force: true },
  ]) {
    it(`refuses ${what}`, async () => {
      const live = path.join(server.settings.dataDir, DATABASE_FILE);
      // Compared after the refusal to show that the live database was neither truncated nor
      // overwritten. If it were gone, the second statSync would throw.
      const size = fs.statSync(live).size;
      await assert.rejects(
        admin.run(['backup', target(), ...(force ? ['--force'] : [])]),
        CommandError,
      );
      assert.equal(fs.statSync(live).size, size);
      assert.deepEqual(leftovers(), []);
    });
  }

  for (const args of [[], ['a.sqlite3', 'b.sqlite3'], ['a.sqlite3', '--replace']]) {
    it(`refuses "backup ${args.join(' ')}" as a usage error`, async () => {
      await assert.rejects(admin.run(['backup', ...args]), UsageError);
    });
  }

  for (const { what, copy, reason } of [
    {
      what: 'a disk that fills up',
      copy: (async (_db, file) => {
        // Part of a file is written before the error, so there is something to clean up, as when
        // space runs out midway. The code property is set as SQLite errors carry it.
        fs.writeFileSync(file, 'SQLite format 3\0 half of it');
        throw Object.assign(new Error('database or disk is full'), { code: 'SQLITE_FULL' });
      }) satisfies CopyDatabase,
      reason: /the disk is full/,
    },
    {
      what: 'a copy that is not a database',
      copy: (async (_db, file) => {
        // This copy reports success, so the fault can only be found by looking at the file it
        // produced.
        fs.writeFileSync(file, Buffer.alloc(8192, 7));
      }) satisfies CopyDatabase,
      reason: /does not open as a database/,
    },
  ]) {
    it(`leaves the old backup and no partial file after ${what}`, async () => {
      fs.writeFileSync(existing, 'the last good backup');
      // Calls backup directly, because run takes just arguments and input and has no way to pass a
      // substitute copy function.
      await assert.rejects(
        backup({ ...admin.env }, [existing, '--force'], copy),
        (error: Error) => error instanceof CommandError && reason.test(error.message),
      );
      // Even with --force the old file may go only once a good copy exists to take its place.
      assert.equal(fs.readFileSync(existing, 'utf8'), 'the last good backup');
      assert.deepEqual(leftovers(), []);
    });
  }
});
