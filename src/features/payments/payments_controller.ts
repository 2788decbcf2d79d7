import { ApiClient } from '../../core/network/api_client';
import { AsyncController, controllerFamily } from '../../core/state';
import { Payment } from '../../shared/models/payment';

/** The payments received against one invoice of the active organization, oldest first. */
export class PaymentsController extends AsyncController<Payment[]> {
  constructor(private readonly invoiceId: number) {
    super();
  }

  build(): Promise<Payment[]> {
    return this._fetch();
  }

  private async _fetch(): Promise<Payment[]> {
    return ApiClient.instance.getAllResults(`properties/invoices/${this.invoiceId}/payments/`, {
      options: ApiClient.withOrganization(),
      element: (element) => Payment.fromJson(element),
    });
  }
}

/** One list per invoice: the key is the invoice's id. */
export const paymentsControllerProvider = controllerFamily(
  'paymentsControllerProvider',
  (invoiceId) => new PaymentsController(invoiceId),
  { scope: 'identity' },
);
