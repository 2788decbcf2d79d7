/** @jest-environment node */
import { DateTime } from '../../core/format/date_time';
import { AsyncState } from '../../core/state';
import { Invoice } from '../../shared/models/invoice';
import { rentStatusFrom, rentStatusOf } from './rent_status';

const invoice = (status: string, dueDate = '2025-03-05') =>
  Invoice.fromJson({
    id: 1,
    tenant: 5,
    period_month: 3,
    period_year: 2025,
    rent_amount: '300.00',
    service_charges_amount: '100.00',
    amount: '400.00',
    due_date: dueDate,
    status,
  });
const unpaid = [invoice('overdue')];
const paidOnly = [invoice('paid')];
const failure = new Error('offline');
const today = DateTime.tryParse('2025-03-05T10:00')!;

// What the card may say for each state of the list; only a list that was loaded says anything
// about the rent.
describe('rentStatusFrom', () => {
  it.each([
    { name: 'the first load', state: AsyncState.loading<Invoice[]>(), kind: 'loading' },
    {
      name: 'a retry pending after a failed first load',
      state: AsyncState.loading(AsyncState.error<Invoice[]>(failure)),
      kind: 'loading',
    },
    {
      name: 'a first load failed for good',
      state: AsyncState.error<Invoice[]>(failure),
      kind: 'failed',
    },
    {
      name: '"Try again" reloading after that failure',
      state: AsyncState.reloading(AsyncState.error<Invoice[]>(failure)),
      kind: 'loading',
    },
    { name: 'a list with nothing unpaid', state: AsyncState.data(paidOnly), kind: 'allPaid' },
    { name: 'an empty list', state: AsyncState.data<Invoice[]>([]), kind: 'allPaid' },
    {
      name: 'a list with nothing unpaid, reloading',
      state: AsyncState.reloading(AsyncState.data(paidOnly)),
      kind: 'allPaid',
    },
    { name: 'a list with an unpaid invoice', state: AsyncState.data(unpaid), kind: 'due' },
    {
      name: 'a reload that failed after a list with an unpaid invoice',
      state: AsyncState.error(failure, AsyncState.data(unpaid)),
      kind: 'due',
    },
  ])('$name: $kind', ({ state, kind }) => {
    expect(rentStatusFrom(state, today).kind).toBe(kind);
  });
});

// A due date is a calendar day as written; it has passed once the device's date is later.
describe('rentStatusOf: overdue', () => {
  const at = (text: string) => DateTime.tryParse(text)!;

  it.each([
    { name: 'a day before today', dueDate: '2025-03-04', today: '2025-03-05T00:00', overdue: true },
    { name: 'today itself', dueDate: '2025-03-05', today: '2025-03-05T23:59', overdue: false },
    { name: 'tomorrow', dueDate: '2025-03-06', today: '2025-03-05T10:00', overdue: false },
    {
      name: 'a later day of an earlier month',
      dueDate: '2025-02-28',
      today: '2025-03-01T08:00',
      overdue: true,
    },
    {
      name: 'an earlier month of a later year',
      dueDate: '2026-01-05',
      today: '2025-12-31T23:00',
      overdue: false,
    },
    { name: 'an earlier year', dueDate: '2024-12-31', today: '2025-01-01T00:00', overdue: true },
    // Shown as its UTC date (2025-03-05), so it is due all through the 5th, wherever the device is.
    {
      name: 'today, given in UTC late on the day',
      dueDate: '2025-03-05T23:30:00Z',
      today: '2025-03-05T01:00',
      overdue: false,
    },
    {
      name: 'yesterday, given in UTC',
      dueDate: '2025-03-04T23:30:00Z',
      today: '2025-03-05T00:10',
      overdue: true,
    },
  ])('$name: overdue $overdue', ({ dueDate, today: now, overdue }) => {
    expect(rentStatusOf([invoice('pending', dueDate)], at(now))).toMatchObject({
      kind: 'due',
      overdue,
    });
  });

  it('goes by the first unpaid invoice in list order, not by the earliest', () => {
    const list = [
      invoice('paid', '2025-01-05'),
      invoice('pending', '2025-04-05'),
      invoice('overdue', '2025-02-05'),
    ];
    expect(rentStatusOf(list, at('2025-03-05T10:00'))).toMatchObject({ overdue: false });
  });
});
