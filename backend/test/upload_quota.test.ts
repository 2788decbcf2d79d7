/*
 * Checks the daily limits on photo uploads, by number and by bytes, with HTTP requests to running
 * servers. A refused photo must get 429 with a message for the user and change nothing that is
 * stored, which a snapshot of row and file counts shows. A manual clock moves through the day's
 * window, and a wrapped file opener records how many bytes each upload wrote. Further suites
 * restart a server on the same data and send uploads at the same time.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { describe, it } from 'node:test';

import { countRows } from '../src/db/count.ts';
import type { OpenUploadFile } from '../src/media/media_store.ts';
import { makePng } from '../src/seed/png.ts';
import { contextOf } from '../src/server.ts';
import {
  call,
  DEMO,
  manualClock,
  setUpServer,
  signIn,
  startServer,
  tempDataDir,
  type TestServer,
} from './helpers.ts';

const MB = 1024 * 1024;
const png = makePng(3, 2, () => [200, 120, 40]);

/** A PNG padded to `bytes`: the server keeps it, since it goes by the first bytes. */
function photoOf(bytes: number): Uint8Array {
  const photo = new Uint8Array(bytes);
  // The rest of the array stays zero. `bytes` must be at least the length of the picture, since
  // set() throws when the source does not fit.
  photo.set(png);
  return photo;
}

function photoForm(bytes: number): FormData {
  const form = new FormData();
  form.append('description', 'Leaking tap');
  form.append('photo', new Blob([photoOf(bytes)], { type: 'image/png' }), 'IMG_0042.png');
  return form;
}

/** Files opened for uploads, and the bytes written to each. */
function watchedUploads() {
  const files: fs.WriteStream[] = [];
  // Creates the file for real and keeps the stream, whose byte counter can still be read after the
  // upload has ended.
  const open: OpenUploadFile = (file) => {
    const stream = fs.createWriteStream(file, { flags: 'wx', mode: 0o600 });
    files.push(stream);
    return stream;
  };
  // A function and not a list, because the counters grow while uploads run and have to be read
  // when the test asks.
  return { open, files, written: () => files.map((file) => file.bytesWritten) };
}

function stored(server: TestServer) {
  const { db } = contextOf(server.app);
  return {
    requests: countRows(db, 'SELECT COUNT(*) AS n FROM maintenance_requests'),
    media: fs.readdirSync(path.join(server.settings.dataDir, 'media')).length,
  };
}

const upload = (server: TestServer, token: string, bytes = 2000) =>
  call(server, 'POST', 'properties/me/maintenance-requests/', {
    token,
    body: photoForm(bytes),
  });

describe('the daily photo quota', () => {
  // A fixed start makes the time in the refusal predictable.
  const clock = manualClock(Date.parse('2027-01-04T09:00:30Z'));
  const uploads = watchedUploads();
  // The test moves the clock by a day in all, so the access tokens are made to last longer than
  // that.
  const server = setUpServer(
    { photosPerDay: 2, now: clock.now, accessTokenTtlS: 7 * 86_400 },
    { parts: { openUploadFile: uploads.open } },
  );

  it('refuses a photo past the day’s number with 429, before any of it is stored', async () => {
    const { access: john } = await signIn(server, DEMO.tenant2Phone, DEMO.tenant2Password);
    assert.equal((await upload(server, john)).status, 201);
    // One minute between the photos makes them leave the 24-hour window at different moments.
    clock.advance(60_000);
    assert.equal((await upload(server, john)).status, 201);
    const before = stored(server);
    const opened = uploads.files.length;

    const refused = await upload(server, john);
    assert.equal(refused.status, 429);
    // The first photo was stored at 09:00:30, so its place is free at 09:00:30 the next day. The
    // message shows whole minutes, rounded up to 09:01, so that nobody is told a time that is too
    // early.
    assert.equal(
      refused.body.detail,
      'You can upload at most 2 photos a day. You can upload another photo after 2027-01-05 09:01 UTC.',
    );
    // One minute of the first photo's day has passed: 86,340 seconds remain.
    assert.equal(refused.headers.get('retry-after'), String(86_400 - 60));
    assert.deepEqual(stored(server), before);
    assert.equal(uploads.files.length, opened, 'no file was opened for it');

    // A request without a photo is no upload; another tenant has a quota of their own.
    const text = await call(server, 'POST', 'properties/me/maintenance-requests/', {
      token: john,
      json: { description: 'Gate squeaks' },
    });
    assert.equal(text.status, 201);
    const { access: jane } = await signIn(server, DEMO.tenantPhone, DEMO.tenantPassword);
    assert.equal((await upload(server, jane)).status, 201);

    // A day after the first photo, one more fits; a day after the second, the next.
    clock.advance(86_400_000 - 60_000);
    // The clock is now exactly 24 hours past the first photo, which no longer counts. The second
    // is a minute younger, so together with this one it fills the quota of two again.
    assert.equal((await upload(server, john)).status, 201);
    assert.equal((await upload(server, john)).status, 429);
  });
});

describe('the daily photo quota after a restart', () => {
  it('still counts the photos stored before it', async () => {
    const dataDir = tempDataDir();
    try {
      // keepDataDir leaves the directory in place when the server closes; the outer finally
      // removes it after both runs.
      const first = await startServer({ dataDir, photosPerDay: 2 }, { keepDataDir: true });
      try {
        const { access } = await signIn(first, DEMO.tenant2Phone, DEMO.tenant2Password);
        assert.equal((await upload(first, access)).status, 201);
        assert.equal((await upload(first, access)).status, 201);
      } finally {
        await first.close();
      }
      const second = await startServer({ dataDir, photosPerDay: 2 }, { keepDataDir: true });
      try {
        const { access } = await signIn(second, DEMO.tenant2Phone, DEMO.tenant2Password);
        const refused = await upload(second, access);
        assert.equal(refused.status, 429);
        assert.match(refused.body.detail, /at most 2 photos a day/);
      } finally {
        await second.close();
      }
    } finally {
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  });
});

describe('the daily photo bytes', () => {
  const uploads = watchedUploads();
  // A single photo may be larger than the whole day's bytes, so the refusals below come from the
  // daily limit and not from the limit per photo.
  const server = setUpServer(
    { photoBytesPerDay: 1 * MB, maxPhotoBytes: 2 * MB },
    { parts: { openUploadFile: uploads.open } },
  );

  it('stops a photo that passes the day’s bytes while it streams, keeping none of it', async () => {
    const { access } = await signIn(server, DEMO.tenant2Phone, DEMO.tenant2Password);
    assert.equal((await upload(server, access, 600 * 1024)).status, 201);
    const before = stored(server);

    // 600 of the day's 1,024 KB are used. This photo fits in neither the remaining 424 KB nor the
    // day, and its size only shows as its bytes arrive.
    const refused = await upload(server, access, 600 * 1024);
    assert.equal(refused.status, 429);
    assert.match(
      refused.body.detail,
      /^You can upload at most 1 MB of photos a day\. You can upload another photo after \d{4}-\d\d-\d\d \d\d:\d\d UTC\.$/,
    );
    assert.deepEqual(stored(server), before, 'no request, no file left behind');
    // Never more than the day's room reached the disk, even for a moment.
    const written = uploads.written().at(-1) ?? 0;
    // The room left is 1,048,576 - 614,400 = 434,176 bytes.
    assert.ok(written <= 1 * MB - 600 * 1024, `${written} B written`);

    // What is left of the day still takes a smaller photo.
    assert.equal((await upload(server, access, 300 * 1024)).status, 201);
  });

  it('refuses a photo larger than the whole day’s bytes, saying so', async () => {
    const { access } = await signIn(server, DEMO.tenantPhone, DEMO.tenantPassword);
    // Under the 2 MB allowed per photo but over the day's 1 MB. This tenant has uploaded nothing
    // yet, and waiting would not help, so the message names no time.
    const refused = await upload(server, access, 1.5 * MB);
    assert.equal(refused.status, 429);
    assert.equal(
      refused.body.detail,
      'You can upload at most 1 MB of photos a day, and this photo is larger than that.',
    );
  });
});

describe('the daily photo quota under parallel uploads', () => {
  const server = setUpServer({ photosPerDay: 3 });

  it('lets no more photos through together than the day allows', async () => {
    const { access } = await signIn(server, DEMO.tenant2Phone, DEMO.tenant2Password);
    const replies = await Promise.all(
      Array.from({ length: 8 }, () => upload(server, access, 200 * 1024)),
    );
    // Which uploads win is not fixed, so the statuses are sorted and only their numbers are
    // checked: three of the eight pass.
    const statuses = replies.map((reply) => reply.status).sort();
    assert.deepEqual(statuses, [201, 201, 201, 429, 429, 429, 429, 429]);
    const { db } = contextOf(server.app);
    assert.equal(
      countRows(db, 'SELECT COUNT(*) AS n FROM maintenance_requests WHERE photo IS NOT NULL'),
      // The demo's one photo, two days old, and the three of today.
      4,
    );
    for (const reply of replies.filter((r) => r.status === 429)) {
      assert.match(reply.body.detail, /^You can upload at most 3 photos a day\. /);
    }
  });
});
