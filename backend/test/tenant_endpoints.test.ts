import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import {
  checkAnnouncement,
  checkContact,
  checkInvoice,
  checkMaintenanceRequest,
  checkMembership,
  checkPage,
  checkProfile,
} from './record_checks.ts';
import { call, DEMO, signIn, startServer, type TestServer } from './helpers.ts';

describe('tenant endpoints', () => {
  let server: TestServer;
  let jane: string;
  let john: string;
  let caretaker: string;
  before(async () => {
    server = await startServer();
    jane = (await signIn(server, DEMO.tenantPhone, DEMO.tenantPassword)).access;
    john = (await signIn(server, DEMO.tenant2Phone, DEMO.tenant2Password)).access;
    caretaker = (await signIn(server, DEMO.caretakerPhone, DEMO.caretakerPassword)).access;
  });
  after(() => server.close());

  for (const target of [
    'accounts/me/organizations/',
    'properties/me/profile/',
    'properties/me/invoices/',
    'properties/me/maintenance-requests/',
    'properties/me/caretaker/',
    'communications/me/announcements/',
  ]) {
    it(`GET ${target} needs a token`, async () => {
      const reply = await call(server, 'GET', target);
      assert.equal(reply.status, 401);
      assert.equal(typeof reply.body.detail, 'string');
    });
  }

  it('gives the demo tenant her profile', async () => {
    const reply = await call(server, 'GET', 'properties/me/profile/', { token: jane });
    assert.equal(reply.status, 200);
    checkProfile(reply.body);
    assert.deepEqual(
      {
        name: reply.body.name,
        phone: reply.body.phone_number,
        house: reply.body.house_number,
        building: reply.body.building_name,
        location: reply.body.building_location,
        rent: reply.body.rent,
        moveIn: reply.body.move_in_date,
        water: reply.body.water_meter_number,
        power: reply.body.electricity_meter_number,
      },
      {
        name: 'Jane Wanjiku',
        phone: DEMO.tenantPhone,
        house: 'B4',
        building: 'Palm Court',
        location: 'Kilimani, Nairobi',
        rent: '950.00',
        moveIn: '2024-01-15',
        water: 'WM-0042',
        power: 'EM-7781',
      },
    );
  });

  it('lists her invoices oldest first: one paid, one overdue, one pending, each 950 + 100', async () => {
    const reply = await call(server, 'GET', 'properties/me/invoices/', { token: jane });
    const invoices = checkPage(reply.body, checkInvoice) as Record<string, unknown>[];
    assert.deepEqual(
      invoices.map((invoice) => invoice.status),
      ['paid', 'overdue', 'pending'],
    );
    for (const invoice of invoices) {
      assert.deepEqual(
        [invoice.rent_amount, invoice.service_charges_amount, invoice.amount],
        ['950.00', '100.00', '1050.00'],
      );
    }
    assert.equal(new Set(invoices.map((invoice) => invoice.tenant)).size, 1);
  });

  it('lists her maintenance requests newest first, in all three statuses, one with a photo', async () => {
    const reply = await call(server, 'GET', 'properties/me/maintenance-requests/', { token: jane });
    const requests = checkPage(reply.body, checkMaintenanceRequest) as Record<string, string>[];
    assert.deepEqual(
      requests.map((request) => request.status),
      ['open', 'in_progress', 'completed'],
    );
    const created = requests.map((request) => Date.parse(request.created_at));
    assert.deepEqual(
      created,
      [...created].sort((a, b) => b - a),
    );
    const withPhoto = requests.filter((request) => request.photo !== null);
    assert.equal(withPhoto.length, 1);
    assert.ok(withPhoto[0].photo.startsWith(`${server.origin}/media/`));
    const image = await fetch(withPhoto[0].photo);
    assert.equal(image.status, 200);
    assert.equal(image.headers.get('content-type'), 'image/png');
  });

  it('gives the caretaker contacts as a bare array', async () => {
    const reply = await call(server, 'GET', 'properties/me/caretaker/', { token: jane });
    assert.equal(reply.status, 200);
    assert.ok(Array.isArray(reply.body));
    reply.body.forEach(checkContact);
    assert.deepEqual(reply.body, [
      { name: 'Peter Otieno', phone_number: '+254 700 000 001', role: 'caretaker' },
      { name: 'Mary Akinyi', phone_number: '+254 700 000 002', role: 'manager' },
    ]);
  });

  it('lists the announcements of her building and organization, newest first', async () => {
    const reply = await call(server, 'GET', 'communications/me/announcements/', { token: jane });
    const items = checkPage(reply.body, checkAnnouncement) as Record<string, string>[];
    const ages = items.map((item) => Date.now() - Date.parse(item.created_at));
    assert.deepEqual(
      ages,
      [...ages].sort((a, b) => a - b),
    );
    // Minutes, hours, days and weeks old.
    assert.ok(ages[0] < 3600_000 && ages.some((age) => age > 3600_000 && age < 86_400_000));
    assert.ok(ages.some((age) => age > 7 * 86_400_000));
    assert.ok(items.some((item) => item.message.includes('\n')));
    assert.ok(
      !items.some((item) => item.title.includes('Riverside')),
      'other buildings are left out',
    );
  });

  it('lists no memberships for the tenant and the demo organization for the caretaker', async () => {
    const tenant = await call(server, 'GET', 'accounts/me/organizations/', { token: jane });
    assert.deepEqual(checkPage(tenant.body, checkMembership), []);
    const staff = await call(server, 'GET', 'accounts/me/organizations/', { token: caretaker });
    const [membership] = checkPage(staff.body, checkMembership) as {
      role: string;
      is_active: boolean;
      organization: { name: string; plan: string };
    }[];
    assert.equal(staff.body.count, 1);
    assert.deepEqual(
      [
        membership.role,
        membership.is_active,
        membership.organization.name,
        membership.organization.plan,
      ],
      ['caretaker', true, 'Brisolan Demo Properties', 'starter'],
    );
  });

  it("shows tenant B none of tenant A's data and refuses to push A's invoice", async () => {
    const [mine, theirs] = await Promise.all(
      [jane, john].map((token) => call(server, 'GET', 'properties/me/invoices/', { token })),
    );
    const janeIds = mine.body.results.map((invoice: { id: number }) => invoice.id);
    const johnIds = theirs.body.results.map((invoice: { id: number }) => invoice.id);
    assert.ok(johnIds.length > 0);
    assert.deepEqual(
      janeIds.filter((id: number) => johnIds.includes(id)),
      [],
    );

    const unpaid = mine.body.results.find(
      (invoice: { status: string }) => invoice.status !== 'paid',
    );
    const push = await call(server, 'POST', 'properties/me/stk-pay/', {
      token: john,
      json: { invoice_id: unpaid.id },
    });
    assert.equal(push.status, 404);
    assert.equal(typeof push.body.detail, 'string');

    const requests = await call(server, 'GET', 'properties/me/maintenance-requests/', {
      token: john,
    });
    assert.deepEqual(
      requests.body.results.map((request: { description: string }) => request.description),
      ['Front door lock is stiff'],
    );
  });

  it('answers an account without a tenancy with 404 for the profile and empty lists', async () => {
    const profile = await call(server, 'GET', 'properties/me/profile/', { token: caretaker });
    assert.equal(profile.status, 404);
    assert.equal(typeof profile.body.detail, 'string');
    for (const target of [
      'properties/me/invoices/',
      'properties/me/maintenance-requests/',
      'communications/me/announcements/',
    ]) {
      const reply = await call(server, 'GET', target, { token: caretaker });
      assert.deepEqual([reply.status, reply.body.count, reply.body.results], [200, 0, []], target);
    }
    const contacts = await call(server, 'GET', 'properties/me/caretaker/', { token: caretaker });
    assert.deepEqual(contacts.body, []);
    const push = await call(server, 'POST', 'properties/me/stk-pay/', {
      token: caretaker,
      json: { invoice_id: 1 },
    });
    assert.equal(push.status, 404);
  });
});
