import type { HttpFailure } from './http_failure';
import { isJsonObject, jsonTextForm } from './json_value';

/**
 * A text for the user from a failed exchange: the backend's own explanation when its error body
 * holds one ("detail", or the first message of the first field), else a text body, else the HTTP
 * layer's message, else a fixed fallback.
 */
export function extractErrorMessage(failure: HttpFailure): string {
  const body = failure.response?.data;
  if (Array.isArray(body) && body.length > 0) return jsonTextForm(body[0]);
  if (isJsonObject(body)) {
    const detail = body.detail;
    if (detail !== undefined && detail !== null) return jsonTextForm(detail);
    for (const value of Object.values(body)) {
      if (value === null) continue;
      return Array.isArray(value) && value.length > 0
        ? jsonTextForm(value[0])
        : jsonTextForm(value);
    }
  }
  if (typeof body === 'string' && body !== '') return body;
  return failure.message !== '' ? failure.message : 'Could not initiate payment.';
}
