import { ApiClient } from '../../core/network/api_client';
import { AsyncController, controllerProvider } from '../../core/state';
import { Expense } from '../../shared/models/expense';

/** The expenses booked against the active organization's buildings, in the backend's order. */
export class ExpensesController extends AsyncController<Expense[]> {
  build(): Promise<Expense[]> {
    return this._fetch();
  }

  private async _fetch(): Promise<Expense[]> {
    return ApiClient.instance.getAllResults('properties/expenses/', {
      options: ApiClient.withOrganization(),
      element: (element) => Expense.fromJson(element),
    });
  }
}

export const expensesControllerProvider = controllerProvider(
  'expensesControllerProvider',
  () => new ExpensesController(),
  { scope: 'identity' },
);
