import { ApiClient } from '../../core/network/api_client';
import { AsyncController, controllerProvider } from '../../core/state';
import { Invoice } from '../../shared/models/invoice';

/**
 * The signed-in tenant's own invoices, every page, in the backend's order. Screens pick the
 * invoice they need from this order themselves; nothing is sorted or filtered here.
 */
export class TenantInvoicesController extends AsyncController<Invoice[]> {
  build(): Promise<Invoice[]> {
    return this._fetch();
  }

  private async _fetch(): Promise<Invoice[]> {
    return ApiClient.instance.getAllResults('properties/me/invoices/', {
      element: (element) => Invoice.fromJson(element),
    });
  }
}

export const tenantInvoicesControllerProvider = controllerProvider(
  'tenantInvoicesControllerProvider',
  () => new TenantInvoicesController(),
  { scope: 'identity' },
);
