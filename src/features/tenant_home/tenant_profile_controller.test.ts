import { HttpFailure } from '../../core/network/http_failure';
import { JsonTypeFailure } from '../../core/network/json_failures';
import { type ScriptedAnswer } from '../../testing/network/scripted_server';
import { setUpScriptedSession } from '../../testing/network/scripted_session';
import { tenantProfileControllerProvider } from './tenant_profile_controller';

let answer: ScriptedAnswer;

const scripted = setUpScriptedSession({
  tokens: ['access-jane', 'refresh-jane'],
  organizationId: 12,
});
scripted.script = () => answer;

const profile = {
  id: 7,
  name: 'Jane Wanjiku',
  phone_number: '0712345678',
  move_in_date: '2024-01-15',
  house_number: 'B4',
  building_name: 'Palm Court',
  building_location: null,
  rent: 850,
  electricity_meter_number: 'EM-7781',
};

describe('the house-information profile', () => {
  it('is read from one GET of the profile, with no organization header', async () => {
    answer = { json: profile };

    const loaded = await scripted.registry.future(tenantProfileControllerProvider);

    expect(loaded).toMatchObject({
      houseNumber: 'B4',
      buildingName: 'Palm Court',
      buildingLocation: '',
      rent: 850,
      waterMeterNumber: '',
      electricityMeterNumber: 'EM-7781',
    });
    expect(loaded.moveInDate).toMatchObject({ year: 2024, month: 1, day: 15, isUtc: false });
    expect(scripted.server.requests.map((request) => [request.method, request.path])).toEqual([
      ['GET', '/api/v1/properties/me/profile/'],
    ]);
    expect(scripted.server.requests[0].headers['x-organization-id']).toBeUndefined();
  });

  it('stays loaded without a new request until it is invalidated', async () => {
    answer = { json: profile };
    await scripted.registry.future(tenantProfileControllerProvider);
    await scripted.registry.future(tenantProfileControllerProvider);
    expect(scripted.server.requests).toHaveLength(1);

    answer = { json: { ...profile, house_number: 'C2' } };
    scripted.registry.invalidate(tenantProfileControllerProvider);

    await expect(scripted.registry.future(tenantProfileControllerProvider)).resolves.toMatchObject({
      houseNumber: 'C2',
    });
    expect(scripted.server.requests).toHaveLength(2);
  });

  it.each<[string, ScriptedAnswer]>([
    ['a JSON array', { json: [profile] }],
    ['text', { text: 'B4' }],
    ['a profile without a house number', { json: { ...profile, house_number: undefined } }],
  ])('fails at once, without a retry, on %s', async (_name, malformed) => {
    answer = malformed;
    await expect(scripted.registry.future(tenantProfileControllerProvider)).rejects.toBeInstanceOf(
      JsonTypeFailure,
    );
    expect(scripted.scheduler.delays).toEqual([]);
  });

  it('fails at once when the profile is not found: a 404 would come again', async () => {
    answer = { status: 404, json: { detail: 'No tenant profile is linked to this account.' } };
    await expect(scripted.registry.future(tenantProfileControllerProvider)).rejects.toBeInstanceOf(
      HttpFailure,
    );
    expect(scripted.server.requests).toHaveLength(1);
    expect(scripted.scheduler.delays).toEqual([]);
  });
});
