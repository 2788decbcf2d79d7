import {
  isLoadingState,
  ProviderRegistry,
  type ControllerDefinition,
  type ControllerProvider,
} from '../../core/state';
import { setUpScriptedSession } from '../../testing/network/scripted_session';
import { exportedControllerDefinitions } from '../../testing/state/exported_providers';
import { FakeScheduler } from '../../testing/state/fake_scheduler';
import { authControllerProvider, identityScopedProviderNames } from './auth_controller';

const exported = exportedControllerDefinitions();

/** A provider of the definition: itself, or a member of the family. */
function probeOf(definition: ControllerDefinition): ControllerProvider<unknown> {
  return definition.kind === 'family' ? definition(1) : definition;
}

const scripted = setUpScriptedSession({
  tokens: ['access-probe', 'refresh-probe'],
  organizationId: 7,
});

/**
 * Whether the provider's data belongs to the signed-in identity: its first build, with a session
 * stored, sends the session's token or organization to the backend.
 */
async function isIdentityBound(provider: ControllerProvider<unknown>): Promise<boolean> {
  scripted.script = () => ({ json: { results: [], next: null } });
  const scheduler = new FakeScheduler('held');
  const registry = new ProviderRegistry({ scheduler });
  try {
    registry.read(provider);
    // Settled, or failed with a retry that the held scheduler keeps back.
    for (let turn = 0; isLoadingState(registry.read(provider)) && scheduler.pendingCount === 0;) {
      if (++turn > 2000) throw new Error(`${provider.name} never settled`);
      await new Promise((resolve) => setImmediate(resolve));
    }
  } finally {
    registry.dispose();
  }
  return scripted.server.requests.some(
    (request) =>
      request.headers.authorization === 'Bearer access-probe' ||
      request.headers['x-organization-id'] === '7',
  );
}

describe('the identity scope', () => {
  it('finds the controller providers of every feature', () => {
    const names = exported.map((definition) => definition.name);
    expect(names).toEqual(
      expect.arrayContaining([
        'authControllerProvider',
        'tenantInvoicesControllerProvider',
        'tenantProfileControllerProvider',
        'paymentsControllerProvider',
        'buildingsControllerProvider',
      ]),
    );
    expect(names.length).toBeGreaterThanOrEqual(19);
  });

  // The identity itself is replaced by its own operations, never reset with the data it owns.
  const checked = exported.filter((definition) => definition !== authControllerProvider);

  it.each(checked.map((definition) => [definition.name, definition] as const))(
    '%s is in the identity scope if its data belongs to the identity',
    async (_name, definition) => {
      const bound = await isIdentityBound(probeOf(definition));
      const seen = `${bound ? 'identity-bound' : 'not identity-bound'}, scope ${definition.scope ?? 'none'}`;
      expect(seen).not.toBe('identity-bound, scope none');
    },
  );

  // A reset orders providers by these names, so each must name one definition of the scope.
  it('has the reset order name identity-scoped definitions, each name one definition', () => {
    const names = exported.map((definition) => definition.name);
    expect(new Set(names).size).toBe(names.length);
    const scopes = new Map(exported.map((definition) => [definition.name, definition.scope]));
    expect(identityScopedProviderNames.map((name) => [name, scopes.get(name)])).toEqual(
      identityScopedProviderNames.map((name) => [name, 'identity']),
    );
  });

  it('sees the identity in the authentication controller, which is left out above', async () => {
    expect(await isIdentityBound(authControllerProvider)).toBe(true);
  });
});
