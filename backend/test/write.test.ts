/*
 * Runs `write` against an in-memory SQLite database whose deferred foreign key lets a test make
 * COMMIT itself fail. Each test starts from a fresh database, so ids and counts begin anew.
 * `orphan` supplies the insert that fails only at commit, and `children` counts the rows that
 * survived.
 */
import assert from 'node:assert/strict';
import { beforeEach, describe, it } from 'node:test';

import Database from 'better-sqlite3';

import type { Db } from '../src/db/database.ts';
import { StorageFailure } from '../src/db/storage_failure.ts';
import { write } from '../src/db/write.ts';

/**
 * A child whose parent is checked only at COMMIT: inserting one without its parent fails at the
 * commit, after the statement has handed back its row, as a commit on a full disk does.
 */
function database(): Db {
  const db = new Database(':memory:');
  // SQLite enforces foreign keys per connection; with this off, an orphan would commit and no
  // COMMIT would fail.
  db.pragma('foreign_keys = ON');
  db.exec(`
    CREATE TABLE parents (id INTEGER PRIMARY KEY);
    CREATE TABLE children (
      id INTEGER PRIMARY KEY,
      parent_id INTEGER REFERENCES parents(id) DEFERRABLE INITIALLY DEFERRED,
      note TEXT
    );
  `);
  return db;
}

const orphan = (db: Db) =>
  db.prepare('INSERT INTO children (parent_id) VALUES (42) RETURNING id').get() as { id: number };
const children = (db: Db) =>
  (db.prepare('SELECT COUNT(*) AS n FROM children').get() as { n: number }).n;

describe('write', () => {
  let db: Db;
  beforeEach(() => {
    db = database();
  });

  it('throws a failed COMMIT that a statement run on its own reports as a success', () => {
    // On its own the statement commits when it is reset, and `.get()` ignores that failure.
    assert.deepEqual(orphan(db), { id: 1 });
    assert.equal(children(db), 0);

    assert.throws(() => write(db, () => orphan(db)), { code: 'SQLITE_CONSTRAINT_FOREIGNKEY' });
    assert.equal(children(db), 0);
    // SQLite leaves the transaction open when a deferred constraint fails COMMIT, so this holds
    // only if it was rolled back afterwards.
    assert.ok(!db.inTransaction);
  });

  it('keeps all of its statements or none', () => {
    db.prepare('INSERT INTO parents (id) VALUES (1)').run();
    assert.throws(() =>
      write(db, () => {
        // Valid by itself, since parent 1 exists: the count of 0 below shows it was undone along
        // with the orphan.
        db.prepare('INSERT INTO children (parent_id) VALUES (1)').run();
        orphan(db);
      }),
    );
    assert.equal(children(db), 0);
    const kept = write(db, () =>
      db.prepare('INSERT INTO children (parent_id) VALUES (1) RETURNING id').get(),
    );
    assert.deepEqual(db.prepare('SELECT id FROM children').all(), [kept]);
  });

  it('turns a write that the disk refuses into a StorageFailure', () => {
    const pages = db.pragma('page_count', { simple: true }) as number;
    // Capping the file at its current size stops it growing, so 100 notes of 1000 characters,
    // about 100 kB, run out of pages. Their `parent_id` stays null, which keeps the foreign key
    // out of it.
    db.pragma(`max_page_count = ${pages}`);
    assert.throws(
      () =>
        write(db, () => {
          const insert = db.prepare('INSERT INTO children (note) VALUES (?)');
          for (let i = 0; i < 100; i++) insert.run('x'.repeat(1000));
        }),
      (error: unknown) =>
        error instanceof StorageFailure &&
        (error.cause as { code: string }).code === 'SQLITE_FULL' &&
        /^SQLITE_FULL: /.test(error.message),
    );
    assert.equal(children(db), 0);
  });

  it('refuses to run inside another transaction, where its result would not be kept yet', () => {
    db.exec('BEGIN');
    assert.throws(() => write(db, () => 1), /cannot be nested/);
    // Succeeds only while the outer transaction is still open, so it also shows that the refusal
    // left it alone.
    db.exec('ROLLBACK');
  });
});
