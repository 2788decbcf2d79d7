import { ApiClient } from '../../core/network/api_client';
import { AsyncController, controllerProvider } from '../../core/state';
import { Invoice } from '../../shared/models/invoice';

/** Every invoice in the active organization, every page, in the backend's order. */
export class InvoicesController extends AsyncController<Invoice[]> {
  build(): Promise<Invoice[]> {
    return this._fetch();
  }

  private async _fetch(): Promise<Invoice[]> {
    return ApiClient.instance.getAllResults('properties/invoices/', {
      options: ApiClient.withOrganization(),
      element: (element) => Invoice.fromJson(element),
    });
  }
}

export const invoicesControllerProvider = controllerProvider(
  'invoicesControllerProvider',
  () => new InvoicesController(),
  { scope: 'identity' },
);
