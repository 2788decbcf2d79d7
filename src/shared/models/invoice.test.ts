import { JsonFormatFailure, JsonTypeFailure } from '../../core/network/json_failures';
import { decodeJson } from '../../core/network/json_decode';
import { JsonFloat, type JsonObject, type JsonValue } from '../../core/network/json_value';
import { Invoice, InvoiceStatus, invoiceStatusFromString } from './invoice';
import { failureOf, readOrderFailures, withEntry } from './testing/conversion';

const valid: JsonObject = {
  id: 42,
  tenant: 3,
  period_month: 3,
  period_year: 2025,
  rent_amount: '950.00',
  service_charges_amount: new JsonFloat(150.5, '150.5'),
  amount: '1100.50',
  due_date: '2025-03-05',
  status: 'overdue',
};

const readOrder = [
  'id',
  'tenant',
  'period_month',
  'period_year',
  'rent_amount',
  'service_charges_amount',
  'amount',
  'due_date',
  'status',
];

describe('Invoice.fromJson', () => {
  it('builds the record from a complete object', () => {
    const invoice = Invoice.fromJson(valid);
    expect(invoice).toMatchObject({
      id: 42,
      periodMonth: 3,
      periodYear: 2025,
      rentAmount: 950,
      serviceChargesAmount: 150.5,
      amount: 1100.5,
      status: InvoiceStatus.overdue,
    });
    expect(invoice.dueDate.epochMs).toBe(new Date(2025, 2, 5).getTime());
    expect(invoice).not.toHaveProperty('tenant');
    expect(Object.isFrozen(invoice)).toBe(true);
  });

  it('reads the keys in order and stops at the first bad one', () => {
    expect(readOrderFailures(Invoice.fromJson, valid, readOrder)).toEqual(readOrder);
  });

  it.each<[JsonValue, number]>([
    ['950.00', 950],
    [950, 950],
    [new JsonFloat(950.5, '950.5'), 950.5],
  ])('reads a rent amount of %p as %p', (rent, expected) => {
    expect(Invoice.fromJson(withEntry(valid, 'rent_amount', rent)).rentAmount).toBe(expected);
  });

  it.each<[string, JsonValue | undefined, typeof JsonTypeFailure | typeof JsonFormatFailure]>([
    ['id', '42', JsonTypeFailure],
    ['id', new JsonFloat(42, '42.0'), JsonTypeFailure],
    ['id', 2n ** 63n, JsonFormatFailure],
    ['tenant', undefined, JsonTypeFailure],
    ['tenant', '3', JsonTypeFailure],
    ['period_month', new JsonFloat(3, '3.0'), JsonTypeFailure],
    ['period_year', null, JsonTypeFailure],
    ['rent_amount', null, JsonFormatFailure],
    ['service_charges_amount', undefined, JsonFormatFailure],
    ['amount', '', JsonFormatFailure],
    ['amount', 'KES 900', JsonFormatFailure],
    ['due_date', 20250305, JsonTypeFailure],
    ['due_date', '2025-13-01', JsonFormatFailure],
    ['status', undefined, JsonTypeFailure],
    ['status', 2, JsonTypeFailure],
  ])('refuses "%s": %p', (key, value, failure) => {
    const error = failureOf(() => Invoice.fromJson(withEntry(valid, key, value)));
    expect(error).toBeInstanceOf(failure);
    expect(error.message).toMatch(new RegExp(`^"${key}"`));
  });

  it('lets the earlier bad key decide the failure class', () => {
    const twoBad = { ...valid, tenant: '3', rent_amount: null };
    const error = failureOf(() => Invoice.fromJson(twoBad));
    expect(error).toBeInstanceOf(JsonTypeFailure);
    expect(error.message).toMatch(/^"tenant"/);
  });

  it('reads an invoice decoded from a response body', () => {
    const body =
      '{"id": 42, "tenant": 3, "period_month": 3, "period_year": 2025, "rent_amount": "950.00",' +
      ' "service_charges_amount": 150.5, "amount": 1100.50, "due_date": "2025-03-05",' +
      ' "status": "paid"}';
    expect(Invoice.fromJson(decodeJson(body))).toMatchObject({
      id: 42,
      rentAmount: 950,
      serviceChargesAmount: 150.5,
      amount: 1100.5,
      status: InvoiceStatus.paid,
    });
  });

  it('refuses a value that is not an object with a type failure', () => {
    expect(failureOf(() => Invoice.fromJson([valid]))).toBeInstanceOf(JsonTypeFailure);
  });
});

describe('invoiceStatusFromString', () => {
  it('lists the members in order, each valued by its name', () => {
    expect(Object.values(InvoiceStatus)).toEqual(['pending', 'partial', 'paid', 'overdue']);
  });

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
