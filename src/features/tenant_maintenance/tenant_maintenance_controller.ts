import { ApiClient } from '../../core/network/api_client';
import { AsyncController, controllerProvider } from '../../core/state';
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
   * Reports a request. Once the backend has answered the POST with success the request is stored,
   * so `create` succeeds: the list is then invalidated and reloads like any other reload (the
   * earlier list stays on screen until the new one arrives; a failed reload is retried and ends
   * in the list's own error state). A failure of the reload therefore never reads as a failed
   * submission, which the tenant would send again as a second, duplicate request.
   *
   * Only a failure before or of the POST reaches the caller, unchanged, and leaves the list as it
   * was.
   */
  async create(description: string, photo?: PickedImage | null): Promise<void> {
    const body = photo ? await multipartBody(description, photo) : { description };
    // No Content-Type is set for a form: the platform writes it with the boundary it chose.
    await ApiClient.instance.httpClient.post(requestsPath, body);
    this.ref.invalidate(tenantMaintenanceControllerProvider);
  }

  private async _fetch(): Promise<MaintenanceRequest[]> {
    return ApiClient.instance.getAllResults(requestsPath, {
      element: (element) => MaintenanceRequest.fromJson(element),
    });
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
  { scope: 'identity' },
);
