import { JsonFormatFailure, JsonTypeFailure } from '../../core/network/json_failures';
import { type Script } from '../../testing/network/scripted_server';
import { setUpScriptedSession } from '../../testing/network/scripted_session';
import { tenantAnnouncementsControllerProvider } from './tenant_announcements_controller';

const scripted = setUpScriptedSession({ tokens: ['access-jane', 'refresh-jane'] });

const path = '/api/v1/communications/me/announcements/';

function announcement(id: number, extra: object = {}): Record<string, unknown> {
  return {
    id,
    title: `Notice ${id}`,
    message: 'Water is off\nfrom 9 to 11.',
    channel: 'in_app',
    created_at: '2024-03-05T23:30:00Z',
    ...extra,
  };
}

function paged(pages: unknown[][]): Script {
  return (request) => {
    const page = Number(request.query.get('page') ?? '1');
    const next = page < pages.length ? `${scripted.server.origin}${path}?page=${page + 1}` : null;
    return { json: { results: pages[page - 1] ?? [], next } };
  };
}

describe('the tenant announcements', () => {
  it('come from every page in the order sent', async () => {
    scripted.script = paged([[announcement(9), announcement(4)], [announcement(6)]]);

    const announcements = await scripted.registry.future(tenantAnnouncementsControllerProvider);

    expect(announcements.map(({ title }) => title)).toEqual(['Notice 9', 'Notice 4', 'Notice 6']);
    expect(announcements[0].message).toBe('Water is off\nfrom 9 to 11.');
    expect(announcements[0].createdAt).toMatchObject({ isUtc: true, day: 5, hour: 23 });
    expect(scripted.server.requests.map((request) => request.path)).toEqual([path, path]);
    expect(scripted.server.requests[0].headers['x-organization-id']).toBeUndefined();
  });

  it.each<[string, unknown, typeof JsonTypeFailure | typeof JsonFormatFailure, number]>([
    ['an item without "channel"', announcement(1, { channel: undefined }), JsonTypeFailure, 0],
    ['an item whose id is null', announcement(1, { id: null }), JsonTypeFailure, 0],
    [
      'a created time that is a number',
      announcement(1, { created_at: 1709681400 }),
      JsonTypeFailure,
      0,
    ],
    [
      'a created time that does not parse, after the retries',
      announcement(1, { created_at: 'yesterday' }),
      JsonFormatFailure,
      10,
    ],
  ])('fail as a whole on %s', async (_name, bad, failure, retries) => {
    scripted.script = paged([[announcement(9)], [bad]]);

    await expect(
      scripted.registry.future(tenantAnnouncementsControllerProvider),
    ).rejects.toBeInstanceOf(failure);

    expect(scripted.registry.read(tenantAnnouncementsControllerProvider)).toMatchObject({
      status: 'error',
      hasValue: false,
    });
    expect(scripted.scheduler.delays).toHaveLength(retries);
  });

  it('give the new list to a refresh', async () => {
    scripted.script = paged([[announcement(1)]]);
    await scripted.registry.future(tenantAnnouncementsControllerProvider);
    scripted.script = paged([[announcement(2), announcement(1)]]);

    const refreshed = await scripted.registry.refresh(tenantAnnouncementsControllerProvider);

    expect(refreshed.map(({ title }) => title)).toEqual(['Notice 2', 'Notice 1']);
  });
});
