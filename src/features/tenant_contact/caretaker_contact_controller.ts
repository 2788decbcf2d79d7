import { ApiClient } from '../../core/network/api_client';
import { JsonTypeFailure } from '../../core/network/json_failures';
import { AsyncController, controllerProvider } from '../../core/state';
import { CaretakerContact } from '../../shared/models/caretaker_contact';

/**
 * The caretakers the signed-in tenant can call, in the backend's order. The endpoint answers with
 * one bare JSON array, never a paged envelope, so no "next" link is followed.
 */
export class CaretakerContactController extends AsyncController<CaretakerContact[]> {
  build(): Promise<CaretakerContact[]> {
    return this._fetch();
  }

  private async _fetch(): Promise<CaretakerContact[]> {
    const response = await ApiClient.instance.httpClient.get<unknown>('properties/me/caretaker/');
    const body = response.data;
    if (!Array.isArray(body)) {
      throw new JsonTypeFailure('The caretaker contacts are not a JSON array');
    }
    return body.map((element) => CaretakerContact.fromJson(element));
  }
}

export const caretakerContactControllerProvider = controllerProvider(
  'caretakerContactControllerProvider',
  () => new CaretakerContactController(),
  { scope: 'identity' },
);
