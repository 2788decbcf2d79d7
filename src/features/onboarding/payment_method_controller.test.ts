import { JsonTypeFailure } from '../../core/network/json_failures';
import { type ScriptedAnswer } from '../../testing/network/scripted_server';
import { setUpScriptedSession } from '../../testing/network/scripted_session';
import { paymentMethodControllerProvider } from './payment_method_controller';

let answer: ScriptedAnswer;

const scripted = setUpScriptedSession({
  tokens: ['access-peter', 'refresh-peter'],
  organizationId: 12,
});
scripted.script = () => answer;

const paybill = { method_type: 'paybill', paybill_number: '247247', account_number: 'PALM' };

describe('the payment method', () => {
  it('is the one object of one organization-scoped request', async () => {
    answer = { json: { ...paybill, next: 'http://127.0.0.1:1/never-followed/', results: [] } };

    const method = await scripted.registry.future(paymentMethodControllerProvider);

    expect(method).toMatchObject({
      methodType: 'paybill',
      paybillNumber: '247247',
      accountNumber: 'PALM',
      bankName: null,
      tillNumber: null,
    });
    expect(scripted.server.requests.map((request) => [request.method, request.path])).toEqual([
      ['GET', '/api/v1/properties/payment-method/'],
    ]);
    expect(scripted.server.requests[0].headers['x-organization-id']).toBe('12');
  });

  it('takes a missing method type as the empty text', async () => {
    answer = { json: {} };
    await expect(scripted.registry.future(paymentMethodControllerProvider)).resolves.toMatchObject({
      methodType: '',
    });
  });

  it.each<[string, ScriptedAnswer]>([
    ['a list, even of one object', { json: [paybill] }],
    ['a text', { text: 'paybill 247247' }],
    ['an empty body', { text: '' }],
  ])('fails at once on %s', async (_name, body) => {
    answer = body;

    await expect(scripted.registry.future(paymentMethodControllerProvider)).rejects.toBeInstanceOf(
      JsonTypeFailure,
    );
    expect(scripted.server.requests).toHaveLength(1);
  });
});
