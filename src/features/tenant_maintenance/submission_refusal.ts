import { HttpFailure } from '../../core/network/http_failure';
import { isJsonObject, type JsonValue } from '../../core/network/json_value';

/**
 * The answers in which the backend refuses what was sent and says why: a bad or too large form,
 * the day's photo quota reached (429, with when another photo may be sent), and a server that
 * cannot store anything right now (507, to be tried again later).
 */
const REFUSAL_STATUSES = new Set([400, 413, 429, 507]);

/** Longer texts are not a reason meant for a person, or do not fit the form. */
const MAX_REASON_LENGTH = 200;

/** The form's names for the fields the backend may name. */
const FIELD_LABELS: ReadonlyMap<string, string> = new Map([
  ['description', 'Description'],
  ['photo', 'Photo'],
]);

/**
 * Why the backend refused a new request, in its own short words: for a 400, 413, 429 or 507 answer whose
 * JSON object holds a "detail" text, that text; otherwise each field's messages, one line each,
 * after the field's name on the form ("Description: Ensure this field has no more than 2000
 * characters."). Null for any other failure, for a body that is not such an object (an HTML error
 * page of a proxy, say) and for texts that are too long, empty or look like markup: the form
 * then says only that the request could not be submitted.
 */
export function refusalReason(failure: unknown): string | null {
  if (!(failure instanceof HttpFailure) || failure.response === undefined) return null;
  if (!REFUSAL_STATUSES.has(failure.response.status)) return null;
  const body = failure.response.data;
  if (!isJsonObject(body)) return null;
  const detail = plainText(body.detail);
  if (detail !== null) return detail;
  const lines: string[] = [];
  for (const [field, value] of Object.entries(body)) {
    if (field === 'detail') continue;
    for (const message of Array.isArray(value) ? value : [value]) {
      const text = plainText(message);
      if (text === null) continue;
      const label = FIELD_LABELS.get(field);
      lines.push(label === undefined ? text : `${label}: ${text}`);
    }
  }
  const reason = lines.join('\n');
  return reason !== '' && reason.length <= MAX_REASON_LENGTH ? reason : null;
}

function plainText(value: JsonValue | undefined): string | null {
  if (typeof value !== 'string') return null;
  const text = value.trim();
  if (text === '' || text.length > MAX_REASON_LENGTH) return null;
  if (/[\u0000-\u001f\u007f]/.test(text) || /<[a-z!/?]/i.test(text)) return null;
  return text;
}
