import { ApiClient } from '../../core/network/api_client';
import { AsyncController, controllerProvider } from '../../core/state';
import { MaintenanceRequest } from '../../shared/models/maintenance_request';

/** Every maintenance request in the active organization, every page, in the backend's order. */
export class MaintenanceRequestsController extends AsyncController<MaintenanceRequest[]> {
  build(): Promise<MaintenanceRequest[]> {
    return this._fetch();
  }

  private async _fetch(): Promise<MaintenanceRequest[]> {
    return ApiClient.instance.getAllResults('properties/maintenance-requests/', {
      options: ApiClient.withOrganization(),
      element: (element) => MaintenanceRequest.fromJson(element),
    });
  }
}

export const maintenanceRequestsControllerProvider = controllerProvider(
  'maintenanceRequestsControllerProvider',
  () => new MaintenanceRequestsController(),
  { scope: 'identity' },
);
