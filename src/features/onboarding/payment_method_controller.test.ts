import { ApiClient } from '../../core/network/api_client';
import { JsonTypeFailure } from '../../core/network/json_failures';
import { ScriptedServer, type ScriptedAnswer } from '../../core/network/scripted_server';
import { ProviderRegistry } from '../../core/state';
import { resetSecureStoreForTests } from '../../core/storage/secure_store';
import { SessionStorage } from '../../core/storage/session_storage';
import { paymentMethodControllerProvider } from './payment_method_controller';

let server: ScriptedServer;
let answer: ScriptedAnswer;
let registry: ProviderRegistry;

beforeAll(async () => {
  server = await ScriptedServer.start(() => answer);
});

afterAll(async () => {
  await server.close();
});

beforeEach(async () => {
  await resetSecureStoreForTests();
  const session = new SessionStorage();
  await session.saveTokens('access-peter', 'refresh-peter');
  await session.saveActiveOrganizationId(12);
  ApiClient.resetForTests({ baseUrl: server.baseUrl });
  server.requests.length = 0;
  registry = new ProviderRegistry();
});

afterEach(() => {
  registry.dispose();
});

const paybill = { method_type: 'paybill', paybill_number: '247247', account_number: 'PALM' };

describe('the payment method', () => {
  it('is the one object of one organization-scoped request', async () => {
    answer = { json: { ...paybill, next: 'http://127.0.0.1:1/never-followed/', results: [] } };

    const method = await registry.future(paymentMethodControllerProvider);

    expect(method).toMatchObject({
      methodType: 'paybill',
      paybillNumber: '247247',
      accountNumber: 'PALM',
      bankName: null,
      tillNumber: null,
    });
    expect(server.requests.map((request) => [request.method, request.path])).toEqual([
      ['GET', '/api/v1/properties/payment-method/'],
    ]);
    expect(server.requests[0].headers['x-organization-id']).toBe('12');
  });

  it('takes a missing method type as the empty text', async () => {
    answer = { json: {} };
    await expect(registry.future(paymentMethodControllerProvider)).resolves.toMatchObject({
      methodType: '',
    });
  });

  it.each<[string, ScriptedAnswer]>([
    ['a list, even of one object', { json: [paybill] }],
    ['a text', { text: 'paybill 247247' }],
    ['an empty body', { text: '' }],
  ])('fails at once on %s', async (_name, body) => {
    answer = body;

    await expect(registry.future(paymentMethodControllerProvider)).rejects.toBeInstanceOf(
      JsonTypeFailure,
    );
    expect(server.requests).toHaveLength(1);
  });
});
