import { ApiClient } from '../../core/network/api_client';
import { AsyncController, controllerProvider } from '../../core/state';
import { Announcement } from '../../shared/models/announcement';

/** The announcements the signed-in tenant may read, every page, in the backend's order. */
export class TenantAnnouncementsController extends AsyncController<Announcement[]> {
  build(): Promise<Announcement[]> {
    return this._fetch();
  }

  private async _fetch(): Promise<Announcement[]> {
    return ApiClient.instance.getAllResults('communications/me/announcements/', {
      element: (element) => Announcement.fromJson(element),
    });
  }
}

export const tenantAnnouncementsControllerProvider = controllerProvider(
  'tenantAnnouncementsControllerProvider',
  () => new TenantAnnouncementsController(),
  { scope: 'identity' },
);
