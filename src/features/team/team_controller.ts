import { ApiClient } from '../../core/network/api_client';
import { AsyncController, controllerProvider } from '../../core/state';
import { OrganizationMembership } from '../../shared/models/organization';

/** The members of the active organization, every page, in the backend's order. */
export class TeamController extends AsyncController<OrganizationMembership[]> {
  build(): Promise<OrganizationMembership[]> {
    return this._fetch();
  }

  private async _fetch(): Promise<OrganizationMembership[]> {
    return ApiClient.instance.getAllResults('accounts/organization/members/', {
      options: ApiClient.withOrganization(),
      element: (element) => OrganizationMembership.fromJson(element),
    });
  }
}

export const teamControllerProvider = controllerProvider(
  'teamControllerProvider',
  () => new TeamController(),
  { scope: 'identity' },
);
