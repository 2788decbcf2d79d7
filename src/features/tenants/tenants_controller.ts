import { ApiClient } from '../../core/network/api_client';
import { AsyncController, controllerProvider } from '../../core/state';
import { Tenant } from '../../shared/models/tenant';

/** The active organization's tenants, every page, in the backend's order. */
export class TenantsController extends AsyncController<Tenant[]> {
  build(): Promise<Tenant[]> {
    return this._fetch();
  }

  private async _fetch(): Promise<Tenant[]> {
    return ApiClient.instance.getAllResults('properties/tenants/', {
      options: ApiClient.withOrganization(),
      element: (element) => Tenant.fromJson(element),
    });
  }
}

export const tenantsControllerProvider = controllerProvider(
  'tenantsControllerProvider',
  () => new TenantsController(),
  { scope: 'identity' },
);
