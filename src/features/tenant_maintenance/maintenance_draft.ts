import { AsyncController, AsyncState, controllerProvider } from '../../core/state';
import type { WizardDraft } from './maintenance_wizard';

/**
 * The report the tenant has begun and not sent: what the wizard holds, kept when its page closes
 * so that leaving it, by the back arrow or a tab, loses nothing. It lives in memory for the life
 * of the process and belongs to the signed-in tenant: a sign-out or another sign-in drops it
 * (identity scope), so nobody else ever opens it. A successful submission clears it.
 *
 * Its value is null while there is no draft.
 */
export class MaintenanceDraftController extends AsyncController<WizardDraft | null> {
  build(): Promise<WizardDraft | null> {
    return Promise.resolve(null);
  }

  /** The draft now; null while there is none (also before the first build has ended). */
  get draft(): WizardDraft | null {
    return this.state.value ?? null;
  }

  keep(draft: WizardDraft | null): void {
    if (draft === this.draft) return;
    this.state = AsyncState.data(draft);
  }

  /**
   * Drops the draft once `sent` has been stored, unless the tenant has since changed it (a report
   * begun anew while the first one was on its way stays).
   */
  sent(sent: WizardDraft | null): void {
    if (this.draft === sent) this.keep(null);
  }
}

export const maintenanceDraftControllerProvider = controllerProvider(
  'maintenanceDraftControllerProvider',
  () => new MaintenanceDraftController(),
  { scope: 'identity' },
);
