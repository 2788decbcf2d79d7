/*
 * Checks which failures yield a sentence that can be shown to the tenant and which yield null. No
 * request is sent: `answered` wraps a status and a body in an `HttpFailure`, and `refusalReason`
 * reads them directly. The first table pairs each failure with the exact text expected, the second
 * lists failures that must give null, so a new rule in `refusalReason` needs a row in one of them.
 */
import { HttpFailure } from '../../core/network/http_failure';
import { refusalReason } from './submission_refusal';

const request = {
  method: 'POST',
  url: 'http://127.0.0.1/api/v1/properties/me/maintenance-requests/',
};

/**
 * The cast lets the rows pass bodies of any shape, including a bare string or a list, which
 * `refusalReason` has to sort out at run time.
 */
function answered(status: number, data: unknown): HttpFailure {
  return new HttpFailure({ request, response: { status, data: data as never } });
}

describe('refusalReason', () => {
  it.each<[string, HttpFailure, string]>([
    [
      'a photo over the limit (413, "detail")',
      answered(413, { detail: 'The photo must not be larger than 10 MB.' }),
      'The photo must not be larger than 10 MB.',
    ],
    [
      'the day’s photo quota reached (429, "detail")',
      answered(429, {
        detail:
          'You can upload at most 20 photos a day. You can upload another photo after 2027-01-05 09:01 UTC.',
      }),
      'You can upload at most 20 photos a day. You can upload another photo after 2027-01-05 09:01 UTC.',
    ],
    [
      'a server that cannot store it (507, "detail")',
      answered(507, { detail: 'The server cannot save this right now. Try again later.' }),
      'The server cannot save this right now. Try again later.',
    ],
    [
      'a description over the limit (400, field messages)',
      answered(400, { description: ['Ensure this field has no more than 2000 characters.'] }),
      'Description: Ensure this field has no more than 2000 characters.',
    ],
    [
      'messages of two fields, one line each',
      answered(400, {
        description: ['This field may not be blank.'],
        photo: ['Upload a valid image.'],
      }),
      'Description: This field may not be blank.\nPhoto: Upload a valid image.',
    ],
    [
      'a field the form does not know, without a name',
      answered(400, { non_field_errors: ['The house has no tenant.'] }),
      'The house has no tenant.',
    ],
    [
      'a message given as a text rather than a list',
      answered(400, { photo: 'The submitted data was not a file.' }),
      'Photo: The submitted data was not a file.',
    ],
    [
      '"detail" before field messages',
      answered(400, {
        description: ['Too long.'],
        detail: 'The multipart form could not be read.',
      }),
      'The multipart form could not be read.',
    ],
    [
      'a null "detail" beside field messages',
      answered(400, { detail: null, photo: ['Upload a valid image.'] }),
      'Photo: Upload a valid image.',
    ],
  ])('gives the backend’s words for %s', (_name, failure, reason) => {
    // `toBe` compares the whole string, so the label, the order of the fields and the single "\n"
    // between two messages are all fixed here.
    expect(refusalReason(failure)).toBe(reason);
  });

  // The rows stop at different checks: 500 and 401 at the status set, the HTML page and the list
  // at the object test, the rest of the 400 bodies in `plainText`. 201 characters is one more than
  // the longest text accepted, and "   " is empty once trimmed. The second column is `unknown`
  // because the last row is a plain `Error`.
  it.each<[string, unknown]>([
    [
      'a server failure (500) with a "detail"',
      answered(500, { detail: 'A server error occurred.' }),
    ],
    [
      'a refused session (401)',
      answered(401, { detail: 'Given token not valid for any token type' }),
    ],
    [
      'a proxy’s HTML page',
      answered(413, '<html><body><h1>413 Request Entity Too Large</h1></body></html>'),
    ],
    ['a JSON text that is markup', answered(400, { detail: '<b>Bad</b> request' })],
    ['a body that is a list', answered(400, ['Too long.'])],
    ['an empty object', answered(400, {})],
    ['an empty "detail"', answered(400, { detail: '   ' })],
    ['a number for a message', answered(400, { description: [42] })],
    ['a message of several hundred characters', answered(400, { detail: 'x'.repeat(201) })],
    ['a message with a line break inside', answered(400, { detail: 'Bad\nrequest' })],
    ['no answer at all', new HttpFailure({ request, message: 'Network Error' })],
    ['a failure that is not an exchange', new Error('Could not read the photo (status 404)')],
  ])('gives none for %s', (_name, failure) => {
    expect(refusalReason(failure)).toBeNull();
  });
});
