import { ApiClient } from '../../core/network/api_client';
import { AsyncController, controllerProvider } from '../../core/state';
import { TenantProfile } from '../../shared/models/tenant_profile';

/**
 * The house-information screen's own copy of the tenant's profile, loaded apart from the one the
 * signed-in identity carries so that its "Try again" reloads only this.
 */
export class _TenantProfileController extends AsyncController<TenantProfile> {
  async build(): Promise<TenantProfile> {
    const response = await ApiClient.instance.httpClient.get<unknown>('properties/me/profile/');
    return TenantProfile.fromJson(response.data);
  }
}

export const tenantProfileControllerProvider = controllerProvider(
  'tenantProfileControllerProvider',
  () => new _TenantProfileController(),
  { scope: 'identity' },
);
