import { useNavigation, usePreventRemove } from '@react-navigation/native';
import { useEffect, useMemo, useReducer, useRef, useState } from 'react';
import { AppState, StyleSheet, View } from 'react-native';
import { Appbar, Text } from 'react-native-paper';

import { useTenantNavigation } from '../../core/router/navigation';
import { useRegistry } from '../../core/state';
import { useAppTheme } from '../../core/theme/app_theme';
import { secondaryTextOnPage } from '../../core/theme/page_colors';
import { AppButton, showSnackbar } from '../../core/widgets';
import { KeyboardForm } from '../../core/widgets/keyboard_form';
import { WizardProgress } from '../../core/widgets/wizard_progress';
import { describeIssue } from './describe_issue';
import { descriptionLength, MAX_DESCRIPTION_LENGTH } from './description_limit';
import { maintenanceDraftControllerProvider } from './maintenance_draft';
import { DescriptionStep, IssueStep, PhotoStep } from './maintenance_form_steps';
import { canContinue, draftOf, wizardReducer, wizardStateFrom } from './maintenance_wizard';
import { openAppSettings } from './open_settings';
import { pickPhoto, type PhotoSource } from './pick_photo';
import { takePendingPhoto } from './take_pending_photo';
import { refusalReason } from './submission_refusal';
import {
  loadPhotoUpload,
  tenantMaintenanceControllerProvider,
} from './tenant_maintenance_controller';

/**
 * The reporting wizard: the issue, an optional photo, optional details, then the submission.
 *
 * What the tenant enters is kept as a draft (maintenance_draft.ts) until it is sent: the page
 * opens on the draft, where it was left. Back (the app bar's arrow, Android's back button, the
 * browser's) goes to the step before, and from the first step closes the page, the draft kept.
 *
 * A submission succeeds once the backend has stored the request: the page closes, the draft goes
 * and the list beneath reloads. Only a request that was not stored is reported as failed, so
 * submitting again never stores it twice; where the backend says why it refused the request, the
 * page says so too.
 */
export function TenantMaintenanceFormScreen() {
  const registry = useRegistry();
  const router = useTenantNavigation();
  const appBar = useAppTheme().components.appBar;
  const [drafts] = useState(() => registry.controller(maintenanceDraftControllerProvider));
  const [state, dispatch] = useReducer(wizardReducer, drafts.draft, wizardStateFrom);
  const [openedOnDraft] = useState(() => drafts.draft !== null);
  const { step, issue, details, photo } = state;
  // One object per change of what was entered: the draft kept is the one a submission sends.
  const draft = useMemo(
    () => draftOf({ step, issue, details, photo }),
    [step, issue, details, photo],
  );
  const [sent, setSent] = useState(false);
  const sentRef = useRef(false);
  // Set before the first await, so a second tap in the same frame cannot submit twice.
  const submitting = useRef(false);

  // A tenant may leave while a pick or a submission runs; its result then only reaches the
  // controller, and this page sets nothing. Leaving with something entered says where it went
  // (not after a sign-out, which drops the draft, nor with a submission on its way).
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
      if (!sentRef.current && !submitting.current && drafts.draft !== null) {
        showSnackbar('Draft kept: tap "Report issue" to finish it.');
      }
    };
  }, [drafts]);

  useEffect(() => {
    void loadPhotoUpload().catch(() => {});
  }, []);

  // Everything entered outlives the page, until it is sent.
  useEffect(() => {
    if (!sent) drafts.keep(draft);
  }, [drafts, draft, sent]);

  // Back within the wizard goes one step back rather than leaving it. While a submission runs,
  // back leaves, and the submission ends in the background; once sent, the page closes. Any other
  // move away (the redirect of a sign-out, a new stack) goes ahead: the draft is kept meanwhile.
  const navigation = useNavigation();
  usePreventRemove(state.step > 0 && !state.submitting && !sent, ({ data }) => {
    if (BACK_ACTIONS.has(data.action.type)) dispatch({ type: 'backed' });
    else navigation.dispatch(data.action);
  });
  useEffect(() => {
    if (sent) router.back();
  }, [sent, router]);

  // Android may close the camera's caller, the app's page, and bring the app back without it:
  // the photo then waits with the picker, here taken in when the app returns.
  useEffect(() => {
    const takePending = async () => {
      const photo = await takePendingPhoto();
      if (photo !== null && mounted.current) dispatch({ type: 'photoPicked', photo });
    };
    const subscription = AppState.addEventListener('change', (status) => {
      if (status === 'active') void takePending();
    });
    return () => subscription.remove();
  }, []);

  const _pickPhoto = async (source: PhotoSource) => {
    dispatch({ type: 'pickStarted' });
    const result = await pickPhoto(source);
    if (!mounted.current) return;
    if (result.kind === 'picked') dispatch({ type: 'photoPicked', photo: result.photo });
    else if (result.kind === 'refused') dispatch({ type: 'pickRefused', source });
    else if (result.kind === 'failed') {
      showSnackbar(
        source === 'camera' ? 'Could not open the camera.' : 'Could not open the gallery.',
      );
    }
  };

  const length = descriptionLength(state.issue, state.details);

  const _submit = async () => {
    if (submitting.current || length > MAX_DESCRIPTION_LENGTH) return;
    submitting.current = true;
    const submitted = draft;
    dispatch({ type: 'submitStarted' });
    try {
      const controller = registry.controller(tenantMaintenanceControllerProvider);
      await controller.create(describeIssue(state.issue, state.details), state.photo);
      drafts.sent(submitted);
      sentRef.current = true;
      if (mounted.current) setSent(true);
    } catch (error) {
      const reason = refusalReason(error);
      if (mounted.current) {
        if (reason !== null) dispatch({ type: 'submitRefused', reason });
        else showSnackbar('Could not submit request.');
      }
    } finally {
      submitting.current = false;
      if (mounted.current) dispatch({ type: 'submitEnded' });
    }
  };

  const onContinue = () => dispatch({ type: 'continued' });
  let content;
  if (state.step === 0) {
    content = (
      <IssueStep
        issue={state.issue}
        onIssueChange={(text) => dispatch({ type: 'issueEdited', text })}
        descriptionLength={length}
        canContinue={canContinue(state)}
        onContinue={onContinue}
      />
    );
  } else if (state.step === 1) {
    content = (
      <PhotoStep
        photo={state.photo}
        onPick={_pickPhoto}
        refused={state.pickRefused}
        onOpenSettings={openAppSettings}
        onContinue={onContinue}
      />
    );
  } else {
    content = (
      <DescriptionStep
        details={state.details}
        onDetailsChange={(text) => dispatch({ type: 'detailsEdited', text })}
        descriptionLength={length}
        canSubmit={length <= MAX_DESCRIPTION_LENGTH}
        refusal={state.refusal}
        submitting={state.submitting}
        onSubmit={_submit}
      />
    );
  }

  return (
    <View style={styles.page}>
      <Appbar.Header style={appBar.style} elevated={appBar.elevated} mode={appBar.mode}>
        <Appbar.BackAction color={appBar.color} onPress={() => router.back()} />
        <Appbar.Content title="Report an issue" titleStyle={appBar.titleStyle} />
      </Appbar.Header>
      <WizardProgress step={state.step + 1} total={3} />
      {openedOnDraft && draft !== null && !state.submitting && (
        <View style={styles.draftRow}>
          <Text style={styles.draftText}>Draft kept until you submit.</Text>
          <AppButton
            label="Discard draft"
            mode="text"
            onPress={() => dispatch({ type: 'discarded' })}
          />
        </View>
      )}
      <KeyboardForm
        // A new step starts at its top, with its own field focused.
        key={state.step}
        // The navigator ends the screen above the bottom inset, so the step needs no room for it.
        contentContainerStyle={styles.step}
      >
        {content}
      </KeyboardForm>
    </View>
  );
}

/** What the app bar's arrow, Android's back button, the browser's back and a swipe dispatch. */
const BACK_ACTIONS = new Set(['GO_BACK', 'POP']);

const styles = StyleSheet.create({
  page: { flex: 1 },
  // At least as tall as the page, so that each step's main button sits at the bottom.
  step: { flexGrow: 1, padding: 24 },
  draftRow: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingLeft: 24,
    paddingRight: 12,
  },
  draftText: { flexShrink: 1, color: secondaryTextOnPage, fontSize: 12 },
});
