import { ApiClient } from '../../core/network/api_client';
import { AsyncController, controllerProvider } from '../../core/state';
import { MeterReading } from '../../shared/models/meter_reading';

/** The meter readings of the active organization's houses, in the backend's order. */
export class MeterReadingsController extends AsyncController<MeterReading[]> {
  build(): Promise<MeterReading[]> {
    return this._fetch();
  }

  private async _fetch(): Promise<MeterReading[]> {
    return ApiClient.instance.getAllResults('properties/meter-readings/', {
      options: ApiClient.withOrganization(),
      element: (element) => MeterReading.fromJson(element),
    });
  }
}

export const meterReadingsControllerProvider = controllerProvider(
  'meterReadingsControllerProvider',
  () => new MeterReadingsController(),
  { scope: 'identity' },
);
