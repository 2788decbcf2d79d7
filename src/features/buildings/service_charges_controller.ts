import { ApiClient } from '../../core/network/api_client';
import { AsyncController, controllerFamily } from '../../core/state';
import { ServiceCharge } from '../../shared/models/service_charge';

/** The recurring charges of one building of the active organization, in the backend's order. */
export class ServiceChargesController extends AsyncController<ServiceCharge[]> {
  constructor(private readonly buildingId: number) {
    super();
  }

  build(): Promise<ServiceCharge[]> {
    return this._fetch();
  }

  private async _fetch(): Promise<ServiceCharge[]> {
    return ApiClient.instance.getAllResults(
      `properties/buildings/${this.buildingId}/service-charges/`,
      {
        options: ApiClient.withOrganization(),
        element: (element) => ServiceCharge.fromJson(element),
      },
    );
  }
}

/** One list per building: the key is the building's id. */
export const serviceChargesControllerProvider = controllerFamily(
  'serviceChargesControllerProvider',
  (buildingId) => new ServiceChargesController(buildingId),
  { scope: 'identity' },
);
