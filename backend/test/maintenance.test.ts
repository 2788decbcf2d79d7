/*
 * Sends maintenance requests to a running server, as JSON and as multipart forms, and checks the
 * replies, the files in the media folder and the photos served back. The tests of the first group
 * share one server and one tenant, and what they create stays, so they compare file counts with a
 * value taken within the same test. A second group starts a server with the default photo limit,
 * and the last calls the image detection directly on bytes built by hand.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { before, describe, it } from 'node:test';

import { detectImageType } from '../src/media/image_type.ts';
import { makePng } from '../src/seed/png.ts';
import { checkMaintenanceRequest } from './record_checks.ts';
import { call, DEMO, setUpServer, signIn, startServer } from './helpers.ts';

/**
 * Name and type are given apart from the bytes, so a test can send a photo whose content does not
 * match what the client says about it.
 */
function form(
  description: string | undefined,
  photo?: { bytes: Uint8Array; name: string; type: string },
) {
  const data = new FormData();
  if (description !== undefined) data.append('description', description);
  if (photo) data.append('photo', new Blob([photo.bytes], { type: photo.type }), photo.name);
  return data;
}

const fixturePng = makePng(4, 3, (x, y) => [x * 60, y * 80, 200]);

describe('maintenance requests', () => {
  // A limit of 65,536 bytes lets the size test work with a small body, while the 40 KiB attachment
  // further down stays below it.
  const server = setUpServer({ maxPhotoBytes: 64 * 1024 });
  let jane: string;
  // Reads the folder anew on each call, so a count taken before a request can be compared with one
  // taken after it.
  const mediaFiles = () => fs.readdirSync(path.join(server.settings.dataDir, 'media')).length;
  before(async () => {
    jane = (await signIn(server, DEMO.tenantPhone, DEMO.tenantPassword)).access;
  });

  // The options are spread last, so a test could replace the tenant's token as well as give the
  // body.
  const post = (options: Parameters<typeof call>[3]) =>
    call(server, 'POST', 'properties/me/maintenance-requests/', { token: jane, ...options });
  // Gives the first page only, which is enough to find a new request because the newest comes
  // first.
  const list = async () =>
    (await call(server, 'GET', 'properties/me/maintenance-requests/', { token: jane })).body
      .results;

  it('creates a request from a JSON body and lists it first', async () => {
    const reply = await post({ json: { description: 'Tap in the bathroom drips' } });
    assert.equal(reply.status, 201);
    checkMaintenanceRequest(reply.body);
    assert.deepEqual(
      [reply.body.description, reply.body.status, reply.body.photo, reply.body.assigned_to],
      ['Tap in the bathroom drips', 'open', null, null],
    );
    const [first] = await list();
    // The listed record must equal the reply to the create in every field, not just in its id.
    assert.deepEqual(first, reply.body);
  });

  it('creates a request with a photo and serves the same bytes back', async () => {
    const reply = await post({
      body: form('Broken tile\n\nNear the door.', {
        bytes: fixturePng,
        name: 'IMG_0042.jpg',
        type: 'image/jpeg',
      }),
    });
    assert.equal(reply.status, 201);
    checkMaintenanceRequest(reply.body);
    assert.equal(reply.body.description, 'Broken tile\n\nNear the door.');
    // The stored name is ours, with the extension of the detected content, not the client's.
    assert.match(reply.body.photo, new RegExp(`^${server.origin}/media/[0-9a-f]{32}\\.png$`));
    const image = await fetch(reply.body.photo);
    assert.equal(image.status, 200);
    assert.equal(image.headers.get('content-type'), 'image/png');
    // Under this policy a browser that opens the file as a document loads no scripts or other
    // resources for it.
    assert.equal(image.headers.get('content-security-policy'), "default-src 'none'");
    assert.equal(image.headers.get('content-disposition'), 'inline');
    assert.deepEqual(Buffer.from(await image.arrayBuffer()), fixturePng);
  });

  it('keeps the first photo of a form and reads past every other file part', async () => {
    const count = mediaFiles();
    const data = form('Cracked window');
    // The unrelated file comes before the photo, so the server has to read through it to reach the
    // one it keeps.
    data.append('attachment', new Blob([Buffer.alloc(40 * 1024, 1)]), 'notes.bin');
    data.append('photo', new Blob([fixturePng], { type: 'image/png' }), 'first.png');
    data.append('photo', new Blob([Buffer.alloc(1000, 2)]), 'second.png');
    const reply = await post({ body: data });
    assert.equal(reply.status, 201);
    // Three file parts were sent and one file was added, so neither the attachment nor the second
    // photo was stored.
    assert.equal(mediaFiles(), count + 1);
    const image = await fetch(reply.body.photo);
    assert.deepEqual(Buffer.from(await image.arrayBuffer()), fixturePng);
  });

  it('refuses a form with more file parts than it reads past', async () => {
    const data = form('Leak');
    // Four file parts are one more than the form above gets through with. All are small valid
    // images, so neither size nor content explains the refusal.
    for (let i = 0; i < 4; i++) data.append('photo', new Blob([fixturePng]), `p${i}.png`);
    const count = mediaFiles();
    const reply = await post({ body: data });
    assert.equal(reply.status, 413);
    assert.equal(typeof reply.body.detail, 'string');
    // The first photo alone would have been accepted, yet nothing of it may remain once the form
    // is refused.
    assert.equal(mediaFiles(), count);
  });

  it('refuses a file that is not an image whatever its name and type, and stores nothing', async () => {
    // Inside this test the name hides the imported before hook. It holds the list and the file
    // count, so the last comparison would show a request saved without its photo as well as a
    // stray file.
    const before = [await list(), mediaFiles()];
    const reply = await post({
      body: form('Leak', {
        bytes: Buffer.from('<?php echo 1; ?>'),
        name: 'photo.png',
        type: 'image/png',
      }),
    });
    assert.equal(reply.status, 400);
    assert.deepEqual(reply.body, { photo: ['Upload a valid image.'] });
    assert.deepEqual([await list(), mediaFiles()], before);
  });

  it('refuses a photo over the size limit with 413 and leaves no part of it on disk', async () => {
    // It begins with a real PNG, so only the size can be at fault: the zeros alone fill the limit
    // and the image's own bytes go over it.
    const big = Buffer.concat([fixturePng, Buffer.alloc(64 * 1024)]);
    const count = mediaFiles();
    const reply = await post({
      body: form('Leak', { bytes: big, name: 'big.png', type: 'image/png' }),
    });
    assert.equal(reply.status, 413);
    assert.equal(typeof reply.body.detail, 'string');
    assert.equal(mediaFiles(), count);
  });

  for (const [what, body, message] of [
    ['a missing description', {}, 'This field is required.'],
    ['a blank description', { description: '   ' }, 'This field may not be blank.'],
    ['a description that is not text', { description: 42 }, 'Not a valid string.'],
    [
      'a description over 2000 characters',
      { description: 'x'.repeat(2001) },
      'Ensure this field has no more than 2000 characters.',
    ],
  ] as const) {
    it(`refuses ${what}`, async () => {
      const reply = await post({ json: body });
      assert.equal(reply.status, 400);
      // Messages come as a list under the field's name, and the comparison rules out errors on
      // other fields.
      assert.deepEqual(reply.body, { description: [message] });
    });
  }

  it('accepts a description of exactly 2000 characters, also in a form without a photo', async () => {
    // Together with the 2001 characters refused above, this pins the limit from both sides.
    assert.equal((await post({ json: { description: 'y'.repeat(2000) } })).status, 201);
    const reply = await post({ body: form('From a form') });
    assert.equal(reply.status, 201);
    assert.equal(reply.body.photo, null);
  });

  it('refuses a form whose photo is a text field', async () => {
    const data = form('Leak');
    // A string appended to FormData carries no file name, so it arrives as an ordinary field
    // rather than a file part.
    data.append('photo', 'not a file');
    const reply = await post({ body: data });
    assert.equal(reply.status, 400);
    assert.ok(Array.isArray(reply.body.photo));
  });

  for (const name of [
    '..%2Fjwt_secret',
    '%2e%2e%2fbrisolan.sqlite3',
    'abc.png',
    `${'0'.repeat(32)}.png`,
    'x'.repeat(32) + '.exe',
  ]) {
    // The encoded slash keeps each of the first two names a single path segment, so fetch sends
    // the dots as written instead of resolving them. The name of 32 zeros has the form of a stored
    // one and is answered with 404 because no such file exists.
    it(`answers 404 for /media/${name}`, async () => {
      const reply = await fetch(`${server.origin}/media/${name}`);
      assert.equal(reply.status, 404);
      assert.equal(typeof ((await reply.json()) as { detail?: unknown }).detail, 'string');
    });
  }
});

describe('photo size limit at its default of 10 MB', () => {
  it('refuses 10 MB and one byte with 413', async () => {
    // The shared server has a lowered limit, so this test starts its own without settings and must
    // close it itself, also when an assertion fails.
    const server = await startServer();
    try {
      const jane = (await signIn(server, DEMO.tenantPhone, DEMO.tenantPassword)).access;
      // 10 × 1024 × 1024 + 1 = 10,485,761 bytes, zeros except for the PNG copied to the start.
      const bytes = Buffer.alloc(10 * 1024 * 1024 + 1);
      bytes.set(fixturePng);
      const reply = await call(server, 'POST', 'properties/me/maintenance-requests/', {
        token: jane,
        body: form('Leak', { bytes, name: 'big.png', type: 'image/png' }),
      });
      assert.equal(reply.status, 413);
    } finally {
      await server.close();
    }
  });
});

describe('image detection by content', () => {
  // Strings stand for readable signatures and arrays for raw bytes; latin1 turns each character
  // into exactly one byte.
  const bytes = (...parts: (number[] | string)[]) =>
    Buffer.concat(
      parts.map((part) =>
        typeof part === 'string' ? Buffer.from(part, 'latin1') : Buffer.from(part),
      ),
    );
  // The refused cases sit close to accepted ones. WAV begins with RIFF like WebP, and MP4 has ftyp
  // at offset 4 like HEIC, so the four bytes at offset 8 must decide. Truncated and empty input
  // must give null rather than throw.
  for (const [what, content, expected] of [
    ['JPEG', bytes([0xff, 0xd8, 0xff, 0xe0], 'JFIF'), 'jpg'],
    ['PNG', bytes([0x89], 'PNG', [0x0d, 0x0a, 0x1a, 0x0a, 0]), 'png'],
    ['WebP', bytes('RIFF', [1, 2, 3, 4], 'WEBPVP8 '), 'webp'],
    ['HEIC', bytes([0, 0, 0, 24], 'ftypheic', [0, 0, 0, 0]), 'heic'],
    ['HEIF (mif1)', bytes([0, 0, 0, 24], 'ftypmif1'), 'heic'],
    ['an MP4 video', bytes([0, 0, 0, 24], 'ftypisom'), null],
    ['a RIFF WAV file', bytes('RIFF', [1, 2, 3, 4], 'WAVEfmt '), null],
    ['a truncated PNG signature', bytes([0x89], 'PNG'), null],
    ['a GIF', bytes('GIF89a'), null],
    ['nothing', bytes(), null],
  ] as const) {
    it(`finds ${String(expected)} for ${what}`, () => {
      assert.equal(detectImageType(content), expected);
    });
  }
});
