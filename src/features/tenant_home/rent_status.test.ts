/** @jest-environment node */
import { AsyncState } from '../../core/state';
import { Invoice } from '../../shared/models/invoice';
import { rentStatusFrom } from './rent_status';

const invoice = (status: string) =>
  Invoice.fromJson({
    id: 1,
    tenant: 5,
    period_month: 3,
    period_year: 2025,
    rent_amount: '300.00',
    service_charges_amount: '100.00',
    amount: '400.00',
    due_date: '2025-03-05',
    status,
  });
const unpaid = [invoice('overdue')];
const paidOnly = [invoice('paid')];
const failure = new Error('offline');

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
    expect(rentStatusFrom(state).kind).toBe(kind);
  });
});
