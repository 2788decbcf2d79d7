import { ApiClient } from '../../core/network/api_client';
import { AsyncController, controllerProvider } from '../../core/state';
import { OrganizationPaymentMethod } from '../../shared/models/payment_method';

/** How the active organization takes payments. One object: the answer is not paged. */
export class PaymentMethodController extends AsyncController<OrganizationPaymentMethod> {
  build(): Promise<OrganizationPaymentMethod> {
    return this._fetch();
  }

  private async _fetch(): Promise<OrganizationPaymentMethod> {
    const response = await ApiClient.instance.httpClient.get<unknown>(
      'properties/payment-method/',
      ApiClient.withOrganization(),
    );
    return OrganizationPaymentMethod.fromJson(response.data);
  }
}

export const paymentMethodControllerProvider = controllerProvider(
  'paymentMethodControllerProvider',
  () => new PaymentMethodController(),
  { scope: 'identity' },
);
