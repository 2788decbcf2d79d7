import { ApiClient } from '../../core/network/api_client';
import { extractErrorMessage } from '../../core/network/error_message';
import { HttpFailure } from '../../core/network/http_failure';
import { JsonTypeFailure } from '../../core/network/json_failures';
import { isJsonObject, type JsonValue } from '../../core/network/json_value';
import { START_FAILURE_FALLBACK } from './pay_rent_machine';

/** The backend refused or never received an STK push; `message` is fit to show the tenant. */
export class StkPushException extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'StkPushException';
  }

  // Error's own text form drops the colon when the message is empty; ours never varies.
  override toString(): string {
    return `StkPushException: ${this.message}`;
  }
}

/**
 * The text of a refused push. Only a JSON body is the backend's own explanation: any other body
 * (a proxy's or gateway's HTML page) is never shown, whatever it says.
 */
function refusalMessage(failure: HttpFailure): string {
  if (typeof failure.response?.data === 'string' && failure.response.data !== '') {
    return START_FAILURE_FALLBACK;
  }
  return extractErrorMessage(failure);
}

export const StkPushService = {
  /**
   * Asks the backend to send the M-Pesa payment prompt for one invoice to the tenant's phone. A
   * successful exchange means the prompt is on its way; the answer is handed back whole, though
   * nothing reads it. A failed exchange becomes a `StkPushException` with the backend's own
   * explanation where its JSON body gives one; any other failure (an answer that is not a JSON
   * object) is passed on as it is.
   */
  async initiateStkPush(invoiceId: number): Promise<Record<string, JsonValue>> {
    let body: unknown;
    try {
      const response = await ApiClient.instance.httpClient.post<unknown>('properties/me/stk-pay/', {
        invoice_id: invoiceId,
      });
      body = response.data;
    } catch (error) {
      if (error instanceof HttpFailure) throw new StkPushException(refusalMessage(error));
      throw error;
    }
    if (!isJsonObject(body)) {
      throw new JsonTypeFailure('The answer to an STK push is not a JSON object');
    }
    return { ...body };
  },
};
