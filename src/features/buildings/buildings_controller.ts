import { ApiClient } from '../../core/network/api_client';
import { AsyncController, controllerProvider } from '../../core/state';
import { Building } from '../../shared/models/building';

/** The active organization's buildings, every page, in the backend's order. */
export class BuildingsController extends AsyncController<Building[]> {
  build(): Promise<Building[]> {
    return this._fetch();
  }

  private async _fetch(): Promise<Building[]> {
    return ApiClient.instance.getAllResults('properties/buildings/', {
      options: ApiClient.withOrganization(),
      element: (element) => Building.fromJson(element),
    });
  }
}

export const buildingsControllerProvider = controllerProvider(
  'buildingsControllerProvider',
  () => new BuildingsController(),
  { scope: 'identity' },
);
