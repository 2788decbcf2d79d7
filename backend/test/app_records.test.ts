// The backend's answers, read the way the app reads them: decoded with the app's own JSON decoder
// and converted with the app's own records, so a key, type or status text the app cannot read
// fails here rather than on a tenant's phone.
import assert from 'node:assert/strict';
import { before, describe, it } from 'node:test';

import { decodeJson } from '../../src/core/network/json_decode.ts';
import { Announcement } from '../../src/shared/models/announcement.ts';
import { Building } from '../../src/shared/models/building.ts';
import { CaretakerContact } from '../../src/shared/models/caretaker_contact.ts';
import { Expense } from '../../src/shared/models/expense.ts';
import { House } from '../../src/shared/models/house.ts';
import { Invoice } from '../../src/shared/models/invoice.ts';
import { MaintenanceRequest } from '../../src/shared/models/maintenance_request.ts';
import { MeterReading } from '../../src/shared/models/meter_reading.ts';
import { OrganizationMembership } from '../../src/shared/models/organization.ts';
import { Payment } from '../../src/shared/models/payment.ts';
import { OrganizationPaymentMethod } from '../../src/shared/models/payment_method.ts';
import { ServiceCharge } from '../../src/shared/models/service_charge.ts';
import { Tenant } from '../../src/shared/models/tenant.ts';
import { TenantProfile } from '../../src/shared/models/tenant_profile.ts';
import { VacancyListing } from '../../src/shared/models/vacancy_listing.ts';
import { DEMO, setUpServer, signIn, type TestServer } from './helpers.ts';

type Convert = (value: unknown) => unknown;

/** GETs every page of a list (or a bare array, or one object) and decodes it as the app does. */
async function read(server: TestServer, path: string, headers: Record<string, string>) {
  const items: unknown[] = [];
  let next: string | null = `${server.origin}/api/v1/${path}`;
  let single: unknown;
  while (next !== null) {
    const response = await fetch(next, { headers });
    assert.equal(response.status, 200, `${path}: ${response.status}`);
    const body = decodeJson(await response.text()) as unknown;
    if (Array.isArray(body)) {
      items.push(...body);
      next = null;
    } else if (body !== null && typeof body === 'object' && 'results' in body) {
      const page = body as { results: unknown[]; next: string | null };
      items.push(...page.results);
      next = page.next;
    } else {
      single = body;
      next = null;
    }
  }
  return { items, single };
}

describe('answers the app reads', () => {
  const server = setUpServer({ pageSize: 2 });
  let tenant: Record<string, string>;
  let staff: Record<string, string>;

  before(async () => {
    tenant = {
      authorization: `Bearer ${(await signIn(server, DEMO.tenantPhone, DEMO.tenantPassword)).access}`,
    };
    const caretaker = await signIn(server, DEMO.caretakerPhone, DEMO.caretakerPassword);
    const organizations = await read(server, 'accounts/me/organizations/', {
      authorization: `Bearer ${caretaker.access}`,
    });
    const membership = OrganizationMembership.fromJson(organizations.items[0]);
    staff = {
      authorization: `Bearer ${caretaker.access}`,
      'x-organization-id': String(membership.organization.id),
    };
  });

  const tenantLists: [string, Convert][] = [
    ['properties/me/invoices/', Invoice.fromJson],
    ['properties/me/maintenance-requests/', MaintenanceRequest.fromJson],
    ['properties/me/caretaker/', CaretakerContact.fromJson],
    ['communications/me/announcements/', Announcement.fromJson],
  ];
  for (const [path, convert] of tenantLists) {
    it(`converts every element of ${path}`, async () => {
      const { items } = await read(server, path, tenant);
      assert.ok(items.length > 0, 'the demo data has some');
      for (const item of items) convert(item);
    });
  }

  it('converts the tenant profile', async () => {
    const { single } = await read(server, 'properties/me/profile/', tenant);
    const profile = TenantProfile.fromJson(single);
    assert.equal(profile.houseNumber, 'B4');
  });

  const organizationLists: [string, Convert][] = [
    ['properties/buildings/', Building.fromJson],
    ['properties/houses/', House.fromJson],
    ['properties/tenants/', Tenant.fromJson],
    ['properties/expenses/', Expense.fromJson],
    ['accounts/organization/members/', OrganizationMembership.fromJson],
    ['properties/meter-readings/', MeterReading.fromJson],
    ['marketplace/vacancies/?is_published=true', VacancyListing.fromJson],
    ['properties/maintenance-requests/', MaintenanceRequest.fromJson],
    ['communications/announcements/', Announcement.fromJson],
    ['properties/invoices/', Invoice.fromJson],
  ];
  for (const [path, convert] of organizationLists) {
    it(`converts every element of ${path}`, async () => {
      const { items } = await read(server, path, staff);
      assert.ok(items.length > 0, 'the demo data has some');
      for (const item of items) convert(item);
    });
  }

  it('converts the payment method, the payments of an invoice and the service charges of a building', async () => {
    OrganizationPaymentMethod.fromJson(
      (await read(server, 'properties/payment-method/', staff)).single,
    );
    const invoices = (await read(server, 'properties/invoices/', staff)).items.map(
      Invoice.fromJson,
    );
    for (const invoice of invoices) {
      const { items } = await read(server, `properties/invoices/${invoice.id}/payments/`, staff);
      for (const item of items) Payment.fromJson(item);
    }
    const buildings = (await read(server, 'properties/buildings/', staff)).items.map(
      Building.fromJson,
    );
    for (const building of buildings) {
      const { items } = await read(
        server,
        `properties/buildings/${building.id}/service-charges/`,
        staff,
      );
      for (const item of items) ServiceCharge.fromJson(item);
    }
  });
});
