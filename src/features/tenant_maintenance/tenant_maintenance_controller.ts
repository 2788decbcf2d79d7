import { ApiClient } from '../../core/network/api_client';
import { AsyncController, AsyncState, controllerProvider } from '../../core/state';
import { MaintenanceRequest } from '../../shared/models/maintenance_request';
import type { PickedImage } from './photo_file';
import { appendPhoto } from './photo_part';

export type { PickedImage } from './photo_file';

const requestsPath = 'properties/me/maintenance-requests/';

/**
 * The signed-in tenant's maintenance requests, every page, in the backend's order; and the
 * reporting of a new one, with or without a photo.
 */
export class TenantMaintenanceController extends AsyncController<MaintenanceRequest[]> {
  build(): Promise<MaintenanceRequest[]> {
    return this._fetch();
  }

  /**
   * Reports a request, then shows the list as the backend now has it (the new request is not
   * inserted locally). Watchers keep the earlier list until then: no loading state is set. Every
   * failure reaches the caller unchanged and leaves the list as it was, even a failed reload
   * after the backend has already stored the request.
   */
  async create(description: string, photo?: PickedImage | null): Promise<void> {
    const body = photo ? await multipartBody(description, photo) : { description };
    // No Content-Type is set for a form: the platform writes it with the boundary it chose.
    await ApiClient.instance.httpClient.post(requestsPath, body);
    const requests = await this._fetch();
    this.state = AsyncState.data(requests);
  }

  private async _fetch(): Promise<MaintenanceRequest[]> {
    const elements = await ApiClient.instance.getAllResults(requestsPath);
    return elements.map((element) => MaintenanceRequest.fromJson(element));
  }
}

/** The form of a request with a photo: "description" first, then the file part "photo". */
async function multipartBody(description: string, photo: PickedImage): Promise<FormData> {
  const form = new FormData();
  form.append('description', description);
  await appendPhoto(form, photo);
  return form;
}

export const tenantMaintenanceControllerProvider = controllerProvider(
  'tenantMaintenanceControllerProvider',
  () => new TenantMaintenanceController(),
);
