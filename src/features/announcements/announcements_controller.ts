import { ApiClient } from '../../core/network/api_client';
import { AsyncController, controllerProvider } from '../../core/state';
import { Announcement } from '../../shared/models/announcement';

/** The active organization's announcements, every page, in the backend's order. */
export class AnnouncementsController extends AsyncController<Announcement[]> {
  build(): Promise<Announcement[]> {
    return this._fetch();
  }

  private async _fetch(): Promise<Announcement[]> {
    return ApiClient.instance.getAllResults('communications/announcements/', {
      options: ApiClient.withOrganization(),
      element: (element) => Announcement.fromJson(element),
    });
  }
}

export const announcementsControllerProvider = controllerProvider(
  'announcementsControllerProvider',
  () => new AnnouncementsController(),
  { scope: 'identity' },
);
