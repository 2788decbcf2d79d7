import type { TenantRouter } from '../../core/router/router';
import type { ProviderRegistry } from '../../core/state';
import { showSnackbar } from '../../core/widgets';
import { isIssueGiven } from './describe_issue';
import { maintenanceDraftControllerProvider } from './maintenance_draft';
import { emptyDraft } from './maintenance_wizard';
import { takePendingPhoto } from './take_pending_photo';

/**
 * Puts a pending photo into the tenant's draft and opens the wizard over the maintenance list:
 * on the photo step when the draft still holds the issue (only the app's screens were closed),
 * else on the issue step, whose issue went with the closed app.
 */
export async function recoverPendingPhoto(
  registry: ProviderRegistry,
  router: TenantRouter,
): Promise<void> {
  const photo = await takePendingPhoto();
  if (photo === null) return;
  const drafts = registry.controller(maintenanceDraftControllerProvider);
  const draft = drafts.draft ?? emptyDraft;
  drafts.keep({ ...draft, photo, step: isIssueGiven(draft.issue) ? 1 : 0 });
  router.go('/maintenance');
  router.pushScreen('maintenance-form');
  showSnackbar('Your photo was kept for your report.');
}
