import { extractErrorMessage } from './error_message';
import { HttpFailure } from './http_failure';
import { decodeJson } from './json_decode';
import type { JsonValue } from './json_value';

const request = { method: 'POST', url: 'http://localhost:8000/api/v1/properties/me/stk-pay/' };

function answered(data: JsonValue | string | undefined, message = 'Request failed'): HttpFailure {
  return new HttpFailure({ request, response: { status: 400, data }, message });
}

const json = (text: string) => decodeJson(text);

describe('extractErrorMessage', () => {
  it.each<[string, HttpFailure, string]>([
    [
      'a text "detail"',
      answered(json('{"detail": "Invoice already paid."}')),
      'Invoice already paid.',
    ],
    ['a numeric "detail"', answered(json('{"detail": 42}')), '42'],
    ['a float "detail" as written', answered(json('{"detail": 4.0}')), '4.0'],
    ['a big integer "detail"', answered(json('{"detail": 9007199254740993}')), '9007199254740993'],
    ['a boolean "detail"', answered(json('{"detail": false}')), 'false'],
    [
      'the first message of the first field',
      answered(json('{"phone_number": ["Enter a valid phone number.", "Too short."], "x": ["y"]}')),
      'Enter a valid phone number.',
    ],
    [
      'the next value after a null "detail"',
      answered(json('{"detail": null, "non_field_errors": ["Payment service is down."]}')),
      'Payment service is down.',
    ],
    ['the only value, a number', answered(json('{"code": 42}')), '42'],
    ['nulls skipped before a text', answered(json('{"a": null, "b": "second"}')), 'second'],
    ['an empty list as "[]"', answered(json('{"a": [], "b": "later"}')), '[]'],
    ['an object value as JSON', answered(json('{"a": {"b": 1}}')), '{"b":1}'],
    [
      'the first of an array',
      answered(json('["First problem.", "Second problem."]')),
      'First problem.',
    ],
    ['a number first in an array', answered(json('[1.50, "x"]')), '1.50'],
    ['a non-JSON text body', answered('Service Unavailable'), 'Service Unavailable'],
    [
      'the message for an empty array',
      answered(json('[]'), 'Request failed with status code 400'),
      'Request failed with status code 400',
    ],
    ['the message for an empty object', answered(json('{}'), 'Bad request'), 'Bad request'],
    ['the message for an all-null object', answered(json('{"detail": null, "a": null}'), 'm'), 'm'],
    ['the message for an empty text body', answered('', 'Network Error'), 'Network Error'],
    ['the message for a bare number body', answered(json('5'), 'Oops'), 'Oops'],
    ['the fallback without a message', answered(json('{}'), ''), 'Could not initiate payment.'],
    [
      'the message without a response',
      new HttpFailure({ request, message: 'Network Error' }),
      'Network Error',
    ],
    [
      'the fallback without a response or message',
      new HttpFailure({ request }),
      'Could not initiate payment.',
    ],
  ])('gives %s', (_name, failure, text) => {
    expect(extractErrorMessage(failure)).toBe(text);
  });
});
