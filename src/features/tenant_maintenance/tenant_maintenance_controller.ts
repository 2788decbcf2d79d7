import { ApiClient } from '../../core/network/api_client';
import { AsyncController, controllerProvider } from '../../core/state';
import { MaintenanceRequest } from '../../shared/models/maintenance_request';
import type { PickedImage } from './photo_file';

export type { PickedImage } from './photo_file';

const requestsPath = 'properties/me/maintenance-requests/';

/**
 * The code that sends a photo (photo_upload.ts), loaded apart: only a report with a photo needs
 * it. The wizard asks for it as it opens, so that it is there by the time of a submission.
 */
export function loadPhotoUpload() {
  return import('./photo_upload');
}

/**
 * The signed-in tenant's maintenance requests, every page, in the backend's order; and the
 * reporting of a new one, with or without a photo.
 */
export class TenantMaintenanceController extends AsyncController<MaintenanceRequest[]> {
  /** The last photo made ready to send, by the photo it was made from. */
  private _prepared: { source: PickedImage; ready: PickedImage } | null = null;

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
   *
   * A photo is first scaled and re-encoded on the device to fit the backend's limit, once: a
   * submission tried again sends the photo made for the first try. Its upload is given time by
   * its size.
   */
  async create(description: string, photo?: PickedImage | null): Promise<void> {
    if (!photo) {
      await ApiClient.instance.httpClient.post(requestsPath, { description });
    } else {
      const upload = await loadPhotoUpload();
      if (this._prepared?.source !== photo) {
        this._prepared = { source: photo, ready: await upload.preparePhoto(photo) };
      }
      const { form, timeoutMs } = await upload.photoForm(description, this._prepared.ready);
      // No Content-Type is set for a form: the platform writes it with the boundary it chose.
      await ApiClient.instance.httpClient.post(requestsPath, form, { timeout: timeoutMs });
    }
    this._prepared = null;
    this.ref.invalidate(tenantMaintenanceControllerProvider);
  }

  private async _fetch(): Promise<MaintenanceRequest[]> {
    return ApiClient.instance.getAllResults(requestsPath, {
      element: (element) => MaintenanceRequest.fromJson(element),
    });
  }
}

export const tenantMaintenanceControllerProvider = controllerProvider(
  'tenantMaintenanceControllerProvider',
  () => new TenantMaintenanceController(),
  { scope: 'identity' },
);
