import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { checkAnnouncement, checkPage, checkVacancy } from './record_checks.ts';
import {
  allPages,
  call,
  DEMO,
  getWithHost,
  setUpServer,
  signIn,
  startServer,
  type TestServer,
} from './helpers.ts';

describe('paging', () => {
  let small: TestServer;
  let wide: TestServer;
  let jane: string;
  before(async () => {
    small = await startServer({ pageSize: 2 });
    wide = await startServer({ pageSize: 100 });
    jane = (await signIn(small, DEMO.tenantPhone, DEMO.tenantPassword)).access;
  });
  after(async () => {
    await small.close();
    await wide.close();
  });

  it('follows "next" to the end and gives every element once, in order', async () => {
    const first = await call(small, 'GET', 'communications/me/announcements/', { token: jane });
    checkPage(first.body, checkAnnouncement);
    assert.equal(first.body.results.length, 2);
    assert.equal(first.body.previous, null);
    assert.equal(first.body.next, `${small.origin}/api/v1/communications/me/announcements/?page=2`);

    const items = (await allPages(small, 'communications/me/announcements/', { token: jane })) as {
      id: number;
    }[];
    assert.equal(items.length, first.body.count);

    const wideJane = (await signIn(wide, DEMO.tenantPhone, DEMO.tenantPassword)).access;
    const whole = await call(wide, 'GET', 'communications/me/announcements/', { token: wideJane });
    assert.equal(whole.body.next, null);
    assert.deepEqual(
      items.map((item) => item.id),
      whole.body.results.map((item: { id: number }) => item.id),
    );
  });

  it('links back with "previous" and keeps the query of the first request', async () => {
    const second = await call(small, 'GET', 'communications/me/announcements/?page=2&lang=en', {
      token: jane,
    });
    assert.equal(second.status, 200);
    assert.equal(
      second.body.previous,
      `${small.origin}/api/v1/communications/me/announcements/?page=1&lang=en`,
    );
    assert.equal(
      second.body.next,
      `${small.origin}/api/v1/communications/me/announcements/?page=3&lang=en`,
    );
  });

  it('carries a filter such as is_published=true into the next links', async () => {
    const staff = (await signIn(small, DEMO.caretakerPhone, DEMO.caretakerPassword)).access;
    const org = (await call(small, 'GET', 'accounts/me/organizations/', { token: staff })).body
      .results[0].organization.id;
    const all = await allPages(small, 'marketplace/vacancies/', { token: staff, org });
    assert.equal(all.length, 2);
    const published = await call(small, 'GET', 'marketplace/vacancies/?is_published=true', {
      token: staff,
      org,
    });
    checkPage(published.body, checkVacancy);
    assert.deepEqual(
      published.body.results.map((item: { is_published: boolean }) => item.is_published),
      [true],
    );
    assert.equal(published.body.next, null);
  });

  it('builds links from the Host header the client used', async () => {
    const reply = await getWithHost(
      small,
      'communications/me/announcements/',
      `localhost:${small.port}`,
      jane,
    );
    assert.equal(
      reply.body.next,
      `http://localhost:${small.port}/api/v1/communications/me/announcements/?page=2`,
    );
  });

  it('ignores a Host header that is not a plain host name', async () => {
    const reply = await getWithHost(
      small,
      'communications/me/announcements/',
      'evil.example/x?',
      jane,
    );
    assert.equal(reply.body.next, `${small.origin}/api/v1/communications/me/announcements/?page=2`);
  });

  for (const page of ['99', '0', '-1', 'abc', '1.5', '']) {
    it(`answers page=${page} with 404 "Invalid page."`, async () => {
      const reply = await call(small, 'GET', `communications/me/announcements/?page=${page}`, {
        token: jane,
      });
      assert.equal(reply.status, 404);
      assert.deepEqual(reply.body, { detail: 'Invalid page.' });
    });
  }

  it('gives page 1 of an empty list', async () => {
    const staff = (await signIn(small, DEMO.caretakerPhone, DEMO.caretakerPassword)).access;
    const reply = await call(small, 'GET', 'properties/me/invoices/?page=1', { token: staff });
    assert.deepEqual(reply.body, { count: 0, next: null, previous: null, results: [] });
  });
});

describe('links with PUBLIC_BASE_URL', () => {
  const base = 'https://tenants.example.com/backend';
  const server = setUpServer({ pageSize: 2, publicBaseUrl: base });
  let jane: string;
  before(async () => {
    jane = (await signIn(server, DEMO.tenantPhone, DEMO.tenantPassword)).access;
  });

  it('starts paging links and photo addresses with it, whatever the Host header says', async () => {
    const paged = await getWithHost(
      server,
      'communications/me/announcements/?page=2',
      `localhost:${server.port}`,
      jane,
    );
    assert.deepEqual(
      [paged.body.previous, paged.body.next],
      [
        `${base}/api/v1/communications/me/announcements/?page=1`,
        `${base}/api/v1/communications/me/announcements/?page=3`,
      ],
    );
    // Only the first page: its links lead off this machine.
    const requests = await call(server, 'GET', 'properties/me/maintenance-requests/', {
      token: jane,
    });
    const photos = (requests.body.results as { photo: string | null }[])
      .map((request) => request.photo)
      .filter((photo) => photo !== null);
    assert.equal(photos.length, 1);
    assert.match(photos[0], /^https:\/\/tenants\.example\.com\/backend\/media\/[0-9a-f]{32}\.png$/);
  });
});
