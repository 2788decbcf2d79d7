/*
 * Checks the functions that turn a status text into a member, for invoices, houses and maintenance
 * requests. Each block first pins the full list of members and its order, then runs a table of
 * texts through the function. An unknown text has to give the fallback member, not an error.
 */
import { HouseStatus, houseStatusFromString } from './house';
import { InvoiceStatus, invoiceStatusFromString } from './invoice';
import { MaintenanceStatus, maintenanceStatusFromString } from './maintenance_request';

// Only the exact text of a status counts (case-sensitive); any other text reads as an invoice
// pending, a house vacant, a maintenance request open.

describe('invoiceStatusFromString', () => {
  it('lists the members in order, each valued by its name', () => {
    // The order is compared too, so adding or moving a member fails here.
    expect(Object.values(InvoiceStatus)).toEqual(['pending', 'partial', 'paid', 'overdue']);
  });

  // ' paid' gives pending because the text is not trimmed before it is compared.
  it.each<[string, InvoiceStatus]>([
    ['pending', InvoiceStatus.pending],
    ['partial', InvoiceStatus.partial],
    ['paid', InvoiceStatus.paid],
    ['overdue', InvoiceStatus.overdue],
    ['PAID', InvoiceStatus.pending],
    ['Paid', InvoiceStatus.pending],
    ['refunded', InvoiceStatus.pending],
    ['cancelled', InvoiceStatus.pending],
    [' paid', InvoiceStatus.pending],
    ['', InvoiceStatus.pending],
  ])('maps %p to %p', (text, expected) => {
    expect(invoiceStatusFromString(text)).toBe(expected);
  });
});

describe('houseStatusFromString', () => {
  it('lists the members in order', () => {
    expect(Object.values(HouseStatus)).toEqual(['occupied', 'vacant', 'maintenance', 'reserved']);
  });

  it.each<[string, HouseStatus]>([
    ['occupied', HouseStatus.occupied],
    ['vacant', HouseStatus.vacant],
    ['maintenance', HouseStatus.maintenance],
    ['reserved', HouseStatus.reserved],
    ['OCCUPIED', HouseStatus.vacant],
    ['demolished', HouseStatus.vacant],
    ['', HouseStatus.vacant],
  ])('maps %p to %p', (text, expected) => {
    expect(houseStatusFromString(text)).toBe(expected);
  });
});

describe('maintenanceStatusFromString', () => {
  it('lists the stages in order', () => {
    // These are the members' own values, which are not always the text that is read: inProgress is
    // read from 'in_progress'.
    expect(Object.values(MaintenanceStatus)).toEqual(['open', 'inProgress', 'completed']);
  });

  // The member's own value 'inProgress' is not accepted as input and falls back to open.
  it.each<[string, MaintenanceStatus]>([
    ['in_progress', MaintenanceStatus.inProgress],
    ['completed', MaintenanceStatus.completed],
    ['open', MaintenanceStatus.open],
    ['pending', MaintenanceStatus.open],
    ['cancelled', MaintenanceStatus.open],
    ['inProgress', MaintenanceStatus.open],
    ['In Progress', MaintenanceStatus.open],
    ['Completed', MaintenanceStatus.open],
    ['', MaintenanceStatus.open],
  ])('maps %p to %p', (text, expected) => {
    expect(maintenanceStatusFromString(text)).toBe(expected);
  });
});
