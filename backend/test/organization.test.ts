/*
 * Calls the endpoints of an organization as its caretaker and checks the records, the paging, a
 * filter and the refusals. The before hook signs in the caretaker and a tenant, takes the
 * organization's id from the caretaker's memberships, and writes a second organization with a
 * building straight into the server's database. The tests then share these values and send only
 * GET requests, so none depends on what another leaves behind.
 */
import assert from 'node:assert/strict';
import path from 'node:path';
import { before, describe, it } from 'node:test';

import Database from 'better-sqlite3';

import { DATABASE_FILE } from '../src/db/database.ts';
import {
  checkAnnouncement,
  checkBuilding,
  checkExpense,
  checkHouse,
  checkInvoice,
  checkMaintenanceRequest,
  checkMembership,
  checkMeterReading,
  checkPage,
  checkPayment,
  checkPaymentMethod,
  checkServiceCharge,
  checkTenant,
  checkVacancy,
} from './record_checks.ts';
import { allPages, call, DEMO, setUpServer, signIn } from './helpers.ts';

/**
 * Pairs each list endpoint with the check for one of its records; a row added here gets the paging
 * test below as well.
 */
const LISTS: [string, (item: unknown) => void][] = [
  ['properties/buildings/', checkBuilding],
  ['properties/houses/', checkHouse],
  ['properties/tenants/', checkTenant],
  ['properties/expenses/', checkExpense],
  ['accounts/organization/members/', checkMembership],
  ['properties/meter-readings/', checkMeterReading],
  ['marketplace/vacancies/', checkVacancy],
  ['properties/maintenance-requests/', checkMaintenanceRequest],
  ['communications/announcements/', checkAnnouncement],
  ['properties/invoices/', checkInvoice],
];

describe('organization endpoints', () => {
  // With three records a page, a list of four or more spans pages, so following them is put to use
  // even on small demo data.
  const server = setUpServer({ pageSize: 3 });
  let staff: string;
  let jane: string;
  let org: number;
  let otherBuilding: number;
  before(async () => {
    staff = (await signIn(server, DEMO.caretakerPhone, DEMO.caretakerPassword)).access;
    jane = (await signIn(server, DEMO.tenantPhone, DEMO.tenantPassword)).access;
    const memberships = await call(server, 'GET', 'accounts/me/organizations/', { token: staff });
    org = memberships.body.results[0].organization.id;
    // A second organization that the caretaker does not belong to.
    const db = new Database(path.join(server.settings.dataDir, DATABASE_FILE));
    // The rows go in through a second connection to the database file while the server is running.
    const otherOrg = db
      .prepare("INSERT INTO organizations (name, plan) VALUES ('Other', 'pro')")
      .run();
    // better-sqlite3 types a row id as number or bigint, so it is converted before being kept as a
    // number.
    otherBuilding = Number(
      db
        .prepare("INSERT INTO buildings (organization_id, name) VALUES (?, 'Elsewhere')")
        .run(otherOrg.lastInsertRowid).lastInsertRowid,
    );
    db.close();
  });

  for (const [target, check] of LISTS) {
    it(`GET ${target} gives the organization's records over every page`, async () => {
      const first = await call(server, 'GET', target, { token: staff, org });
      assert.equal(first.status, 200);
      checkPage(first.body, check);
      const items = await allPages(server, target, { token: staff, org });
      items.forEach(check);
      // The count on the first page must be the total over all pages: seven records would come as
      // pages of 3, 3 and 1, each with a count of 7.
      assert.equal(items.length, first.body.count);
      // Without this an empty list would pass, since there would be no record to check.
      assert.ok(items.length > 0, 'the demo data has some');
    });
  }

  it('gives the houses of the demo building with their statuses', async () => {
    const houses = (await allPages(server, 'properties/houses/', { token: staff, org })) as Record<
      string,
      string
    >[];
    const b4 = houses.find((house) => house.house_number === 'B4');
    // Rent is compared as text, so the two decimals are part of what is checked.
    assert.deepEqual([b4?.rent, b4?.status], ['950.00', 'occupied']);
    // With the occupied B4 above, the demo houses cover four statuses.
    assert.ok(
      ['vacant', 'reserved', 'maintenance'].every((s) => houses.some((h) => h.status === s)),
    );
  });

  it('gives the payment method as one object', async () => {
    const reply = await call(server, 'GET', 'properties/payment-method/', { token: staff, org });
    assert.equal(reply.status, 200);
    checkPaymentMethod(reply.body);
    assert.equal(reply.body.method_type, 'paybill');
  });

  it('filters vacancies by is_published and refuses other values', async () => {
    for (const value of [true, false]) {
      const items = await allPages(server, `marketplace/vacancies/?is_published=${value}`, {
        token: staff,
        org,
      });
      // The demo data has one vacancy of each kind. If the filter were ignored, both would come
      // back for either value and the length would be wrong.
      assert.equal(items.length, 1);
      assert.ok(items.every((item) => (item as { is_published: boolean }).is_published === value));
    }
    // A value other than true or false must be refused, not quietly read as one of them or
    // dropped.
    const bad = await call(server, 'GET', 'marketplace/vacancies/?is_published=yes', {
      token: staff,
      org,
    });
    assert.equal(bad.status, 400);
  });

  it("gives the payments of a paid invoice and a building's service charges", async () => {
    // All pages are read because the paid invoice need not be among the first three.
    const invoices = (await allPages(server, 'properties/invoices/', { token: staff, org })) as {
      id: number;
      status: string;
      amount: string;
    }[];
    const paid = invoices.find((invoice) => invoice.status === 'paid');
    assert.ok(paid);
    const payments = await call(server, 'GET', `properties/invoices/${paid.id}/payments/`, {
      token: staff,
      org,
    });
    const [payment] = checkPage(payments.body, checkPayment) as {
      invoice: number;
      amount: string;
    }[];
    // Amounts are compared as strings, so this payment must cover the invoice in full and be
    // written the same way.
    assert.deepEqual([payment.invoice, payment.amount], [paid.id, paid.amount]);

    const buildings = await call(server, 'GET', 'properties/buildings/', { token: staff, org });
    // Only the first page is searched, so Palm Court has to be among the first three buildings.
    const palm = buildings.body.results.find((b: { name: string }) => b.name === 'Palm Court');
    const charges = await call(server, 'GET', `properties/buildings/${palm.id}/service-charges/`, {
      token: staff,
      org,
    });
    const items = checkPage(charges.body, checkServiceCharge) as {
      building: number;
      amount: string;
    }[];
    // every holds for an empty list, so the length is checked first.
    assert.ok(items.length > 0 && items.every((item) => item.building === palm.id));
    assert.ok(items.some((item) => item.amount === '500.00'));
  });

  // An id that is not a number gets the same 404 as a number no invoice has, not a 400.
  for (const target of [
    'properties/invoices/999999/payments/',
    'properties/invoices/abc/payments/',
  ]) {
    it(`answers 404 for ${target}`, async () => {
      const reply = await call(server, 'GET', target, { token: staff, org });
      assert.equal(reply.status, 404);
      assert.equal(typeof reply.body.detail, 'string');
    });
  }

  it("does not show another organization's building", async () => {
    const reply = await call(
      server,
      'GET',
      `properties/buildings/${otherBuilding}/service-charges/`,
      {
        token: staff,
        org,
      },
    );
    // The organization sent is one the caretaker belongs to, so the refusal concerns the building
    // alone, and it is a 404 rather than a 403.
    assert.equal(reply.status, 404);
  });

  // A value that is absent or not a whole number gets 400. A well-formed id gets 403 both for an
  // organization the user is outside of and for one that does not exist, so the status does not
  // tell the two apart.
  for (const [what, header, status] of [
    ['no header', undefined, 400],
    ['a non-integer header', 'abc', 400],
    ['a fractional header', '1.5', 400],
    ['an organization the user is not a member of', 'OTHER', 403],
    ['an unknown organization', '999999', 403],
  ] as const) {
    it(`answers ${status} for ${what}`, async () => {
      // The table is built before the hook has set org, so it holds a marker that is turned into
      // an id only when the test runs.
      const value = header === 'OTHER' ? String(org + 1) : header;
      const reply = await call(server, 'GET', 'properties/buildings/', {
        token: staff,
        org: value,
      });
      assert.equal(reply.status, status);
      assert.equal(typeof reply.body.detail, 'string');
    });
  }

  it('refuses a tenant who is not a member, and a request without a token', async () => {
    // Both calls name a valid organization, so only the caller differs: a signed-in user who is no
    // member gets 403, a caller without a token 401.
    const tenant = await call(server, 'GET', 'properties/houses/', { token: jane, org });
    assert.equal(tenant.status, 403);
    const anonymous = await call(server, 'GET', 'properties/houses/', { org });
    assert.equal(anonymous.status, 401);
  });
});
