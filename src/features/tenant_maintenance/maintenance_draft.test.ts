/*
 * Checks how long a kept draft lives: across later reads of the controller, until an identity
 * reset or until the object that was sent is reported back. Each test gets a new registry,
 * disposed afterwards, so no draft carries over.
 */
import { ProviderRegistry } from '../../core/state';
import { maintenanceDraftControllerProvider } from './maintenance_draft';
import type { WizardDraft } from './maintenance_wizard';

const first: WizardDraft = { step: 2, issue: 'Leaking tap', details: 'At night', photo: null };
const second: WizardDraft = { ...first, details: 'At night, and in the morning' };

let registry: ProviderRegistry;

beforeEach(() => {
  registry = new ProviderRegistry();
});

afterEach(() => registry.dispose());

describe('the draft of a report', () => {
  it('is kept until the identity changes', async () => {
    const drafts = registry.controller(maintenanceDraftControllerProvider);
    drafts.keep(first);
    // Gives the null that `build` resolves to a turn to arrive, so that it would show here if it
    // replaced the kept draft.
    await Promise.resolve();
    expect(registry.controller(maintenanceDraftControllerProvider).draft).toBe(first);

    registry.resetScope('identity');

    expect(drafts.draft).toBeNull();
    await expect(registry.future(maintenanceDraftControllerProvider)).resolves.toBeNull();
  });

  it('keeps a draft changed while the one before it was being sent', () => {
    const drafts = registry.controller(maintenanceDraftControllerProvider);
    drafts.keep(first);
    drafts.keep(second);

    // `sent` compares by identity, and the held object is now `second`.
    drafts.sent(first);
    expect(drafts.draft).toBe(second);

    drafts.sent(second);
    expect(drafts.draft).toBeNull();
  });
});
