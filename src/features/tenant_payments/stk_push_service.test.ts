import { ApiClient } from '../../core/network/api_client';
import { HttpFailure } from '../../core/network/http_failure';
import { JsonTypeFailure } from '../../core/network/json_failures';
import { type ScriptedAnswer } from '../../testing/network/scripted_server';
import { setUpScriptedSession } from '../../testing/network/scripted_session';
import { StkPushException, StkPushService } from './stk_push_service';

let answer: ScriptedAnswer;

const scripted = setUpScriptedSession({
  tokens: ['access-jane', 'refresh-jane'],
  organizationId: 12,
});
scripted.script = () => answer;

describe('StkPushService.initiateStkPush', () => {
  it('posts exactly the invoice id and gives the answer back whole', async () => {
    answer = { json: { detail: 'STK push sent. Check your phone.', checkout_request_id: 'ws_1' } };

    const result = await StkPushService.initiateStkPush(42);

    expect(result).toEqual({
      detail: 'STK push sent. Check your phone.',
      checkout_request_id: 'ws_1',
    });
    const [request] = scripted.server.requests;
    expect([request.method, request.path]).toEqual(['POST', '/api/v1/properties/me/stk-pay/']);
    expect(request.body).toBe('{"invoice_id":42}');
    expect(request.headers['content-type']).toMatch(/^application\/json/);
    expect(request.headers.authorization).toBe('Bearer access-jane');
    expect(request.headers['x-organization-id']).toBeUndefined();
  });

  it.each<[string, ScriptedAnswer, string]>([
    [
      'the "detail" of a refusal',
      { status: 400, json: { detail: 'This invoice is already paid.' } },
      'This invoice is already paid.',
    ],
    [
      'the first message of the first field',
      { status: 400, json: { invoice_id: ['A valid integer is required.'] } },
      'A valid integer is required.',
    ],
    [
      "the fixed text, never the body, for a proxy's HTML page",
      {
        status: 502,
        text: '<html><body><h1>502 Bad Gateway</h1><p>nginx</p></body></html>',
        contentType: 'text/html',
      },
      'Could not initiate payment.',
    ],
    [
      'the fixed text for a plain-text body',
      { status: 503, text: 'upstream connect error' },
      'Could not initiate payment.',
    ],
  ])('raises StkPushException with %s', async (_name, refusal, message) => {
    answer = refusal;

    const failure = await StkPushService.initiateStkPush(42).catch((error: unknown) => error);

    expect(failure).toBeInstanceOf(StkPushException);
    expect((failure as StkPushException).message).toBe(message);
    expect(String(failure)).toBe(`StkPushException: ${message}`);
  });

  it("raises StkPushException with the HTTP layer's message when there is no connection", async () => {
    ApiClient.resetForTests({ baseUrl: 'http://127.0.0.1:1/api/v1/' });

    const failure = await StkPushService.initiateStkPush(42).catch((error: unknown) => error);
    // Whatever words the HTTP layer uses for it: the same exchange's own failure.
    const lost = await ApiClient.instance.httpClient
      .post('properties/me/stk-pay/', { invoice_id: 42 })
      .catch((error: unknown) => error);

    expect(lost).toBeInstanceOf(HttpFailure);
    expect((lost as HttpFailure).message).not.toBe('');
    expect(failure).toBeInstanceOf(StkPushException);
    expect((failure as StkPushException).message).toBe((lost as HttpFailure).message);
  });

  it.each<[string, ScriptedAnswer]>([
    ['a JSON array', { json: [{ detail: 'sent' }] }],
    ['text', { text: 'sent' }],
  ])('passes on, not as StkPushException, a success whose body is %s', async (_name, success) => {
    answer = success;

    const failure = await StkPushService.initiateStkPush(42).catch((error: unknown) => error);

    expect(failure).toBeInstanceOf(JsonTypeFailure);
    expect(failure).not.toBeInstanceOf(StkPushException);
  });
});

describe('StkPushException', () => {
  it.each([
    [
      'M-Pesa is unavailable, try again later.',
      'StkPushException: M-Pesa is unavailable, try again later.',
    ],
    ['', 'StkPushException: '],
  ])('writes %p as %p', (message, text) => {
    expect(new StkPushException(message).toString()).toBe(text);
  });
});
