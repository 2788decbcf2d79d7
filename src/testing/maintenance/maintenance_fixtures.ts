/** For tests only: maintenance requests as the backend writes them, and a one-page list of them. */

export type RequestJson = {
  id: unknown;
  house: unknown;
  tenant: unknown;
  description: unknown;
  photo: unknown;
  status: unknown;
  assigned_to: unknown;
};

export function requestJson(
  id: number,
  description: string,
  status: string,
  extra: Partial<RequestJson> = {},
): RequestJson {
  return { id, house: 4, tenant: 2, description, photo: null, status, assigned_to: null, ...extra };
}

export function onePage(results: unknown[]) {
  return { status: 200, json: { count: results.length, next: null, previous: null, results } };
}

export const REQUESTS_PATH = '/api/v1/properties/me/maintenance-requests/';
