import { HttpFailure } from '../../core/network/http_failure';
import { JsonTypeFailure } from '../../core/network/json_failures';
import { type ScriptedAnswer } from '../../testing/network/scripted_server';
import { setUpScriptedSession } from '../../testing/network/scripted_session';
import { caretakerContactControllerProvider } from './caretaker_contact_controller';

let answer: ScriptedAnswer;

const scripted = setUpScriptedSession({ tokens: ['access-jane', 'refresh-jane'] });
scripted.script = () => answer;

const peter = { name: 'Peter Otieno', phone_number: '+254 700 000 001', role: 'caretaker' };
const mary = { name: 'Mary Achieng', phone_number: '0700000002', role: 'manager' };

describe('the caretaker contacts', () => {
  it('are the bare array the backend sends, in its order, from one request', async () => {
    answer = { json: [peter, mary] };

    const contacts = await scripted.registry.future(caretakerContactControllerProvider);

    expect(contacts.map(({ name, phoneNumber }) => [name, phoneNumber])).toEqual([
      ['Peter Otieno', '+254 700 000 001'],
      ['Mary Achieng', '0700000002'],
    ]);
    expect(scripted.server.requests.map((request) => [request.method, request.path])).toEqual([
      ['GET', '/api/v1/properties/me/caretaker/'],
    ]);
    expect(scripted.server.requests[0].headers.authorization).toBe('Bearer access-jane');
  });

  it('may be none', async () => {
    answer = { json: [] };
    await expect(scripted.registry.future(caretakerContactControllerProvider)).resolves.toEqual([]);
  });

  it.each<[string, unknown]>([
    ['a paged envelope instead of an array', { results: [peter], next: 'http://127.0.0.1:1/p2' }],
    ['a contact without a role', [peter, { name: 'Mary Achieng', phone_number: '0700000002' }]],
    ['a contact whose role is null', [{ ...peter, role: null }]],
    ['an element that is not an object', ['Peter Otieno']],
  ])('fail at once, without a retry, on %s', async (_name, json) => {
    answer = { json };

    await expect(
      scripted.registry.future(caretakerContactControllerProvider),
    ).rejects.toBeInstanceOf(JsonTypeFailure);

    expect(scripted.server.requests).toHaveLength(1);
    expect(scripted.scheduler.delays).toEqual([]);
  });

  it('fail after the retries when the exchange keeps failing', async () => {
    answer = { status: 503, json: { detail: 'Down.' } };

    await expect(
      scripted.registry.future(caretakerContactControllerProvider),
    ).rejects.toBeInstanceOf(HttpFailure);

    expect(scripted.server.requests).toHaveLength(11);
    expect(scripted.registry.read(caretakerContactControllerProvider).status).toBe('error');
  });
});
