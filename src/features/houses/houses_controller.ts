import { ApiClient } from '../../core/network/api_client';
import { AsyncController, controllerProvider } from '../../core/state';
import { House } from '../../shared/models/house';

/** The houses of the active organization's buildings, every page, in the backend's order. */
export class HousesController extends AsyncController<House[]> {
  build(): Promise<House[]> {
    return this._fetch();
  }

  private async _fetch(): Promise<House[]> {
    return ApiClient.instance.getAllResults('properties/houses/', {
      options: ApiClient.withOrganization(),
      element: (element) => House.fromJson(element),
    });
  }
}

export const housesControllerProvider = controllerProvider(
  'housesControllerProvider',
  () => new HousesController(),
  { scope: 'identity' },
);
