import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';

import {
  isLoadingState,
  ProviderRegistry,
  type ControllerDefinition,
  type ControllerProvider,
} from '../../core/state';
import { setUpScriptedSession } from '../../testing/network/scripted_session';
import { FakeScheduler } from '../../testing/state/fake_scheduler';
import { authControllerProvider, identityScopedProviderNames } from './auth_controller';

const SOURCE_ROOTS = ['core', 'features'].map((folder) => path.join(__dirname, '..', '..', folder));

/** The app's modules under `folder`: sources, without tests and without web-only variants. */
function modulesUnder(folder: string): string[] {
  return readdirSync(folder, { withFileTypes: true }).flatMap((item) => {
    const file = path.join(folder, item.name);
    if (item.isDirectory()) return modulesUnder(file);
    return /\.tsx?$/.test(item.name) && !/\.(test|web)\.tsx?$/.test(item.name) ? [file] : [];
  });
}

function isControllerDefinition(value: unknown): value is ControllerDefinition {
  if ((typeof value !== 'object' && typeof value !== 'function') || value === null) return false;
  const kind = (value as { kind?: unknown }).kind;
  return kind === 'controller' || kind === 'family';
}

/** Modules that define a controller provider or family: the ones worth loading. */
const DEFINES_CONTROLLER = /\bcontroller(Provider|Family)\s*\(/;

/**
 * Every controller provider that a module exports, found by loading each module that defines
 * one, so that a provider added later is checked without anybody listing it here.
 */
const exported: ControllerDefinition[] = [
  ...new Set(
    SOURCE_ROOTS.flatMap(modulesUnder)
      .filter((file) => DEFINES_CONTROLLER.test(readFileSync(file, 'utf8')))
      .flatMap((file) =>
        Object.values(jest.requireActual<Record<string, unknown>>(file)).filter(
          isControllerDefinition,
        ),
      ),
  ),
];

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
