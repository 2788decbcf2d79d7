import { ApiClient } from '../../core/network/api_client';
import { AsyncController, controllerProvider } from '../../core/state';
import { VacancyListing } from '../../shared/models/vacancy_listing';

/** The active organization's published vacancy listings, every page, in the backend's order. */
export class VacanciesController extends AsyncController<VacancyListing[]> {
  build(): Promise<VacancyListing[]> {
    return this._fetch();
  }

  private async _fetch(): Promise<VacancyListing[]> {
    return ApiClient.instance.getAllResults('marketplace/vacancies/', {
      options: ApiClient.withOrganization(),
      // Only the first request carries the filter: the backend's "next" links already hold it.
      queryParameters: { is_published: true },
      element: (element) => VacancyListing.fromJson(element),
    });
  }
}

export const vacanciesControllerProvider = controllerProvider(
  'vacanciesControllerProvider',
  () => new VacanciesController(),
  { scope: 'identity' },
);
