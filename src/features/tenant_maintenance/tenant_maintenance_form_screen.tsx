import { useEffect, useReducer, useRef } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Appbar } from 'react-native-paper';

import { useTenantNavigation } from '../../core/router/navigation';
import { useRegistry } from '../../core/state';
import { useAppTheme } from '../../core/theme/app_theme';
import { showSnackbar } from '../../core/widgets';
import { WizardProgress } from '../../core/widgets/wizard_progress';
import { describeIssue } from './describe_issue';
import { DescriptionStep, IssueStep, PhotoStep } from './maintenance_form_steps';
import { canContinue, initialWizardState, wizardReducer } from './maintenance_wizard';
import { pickPhoto, type PhotoSource } from './pick_photo';
import { tenantMaintenanceControllerProvider } from './tenant_maintenance_controller';

/**
 * The reporting wizard: the issue, an optional photo, optional details, then the submission.
 * Everything entered lives as long as the page. A submission succeeds once the backend has stored
 * the request: the page closes and the list beneath reloads. Only a request that was not stored
 * is reported as failed, so submitting again never stores it twice.
 */
export function TenantMaintenanceFormScreen() {
  const registry = useRegistry();
  const router = useTenantNavigation();
  const appBar = useAppTheme().components.appBar;
  const [state, dispatch] = useReducer(wizardReducer, initialWizardState);

  // A tenant may leave while a pick or a submission runs; its result then only reaches the
  // controller, and this page sets nothing.
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  // Set before the first await, so a second tap in the same frame cannot submit twice.
  const submitting = useRef(false);

  const _pickPhoto = async (source: PhotoSource) => {
    const photo = await pickPhoto(source);
    if (photo !== null && mounted.current) dispatch({ type: 'photoPicked', photo });
  };

  const _submit = async () => {
    if (submitting.current) return;
    submitting.current = true;
    dispatch({ type: 'submitStarted' });
    try {
      const controller = registry.controller(tenantMaintenanceControllerProvider);
      await controller.create(describeIssue(state.issue, state.details), state.photo);
      if (mounted.current) router.back();
    } catch {
      if (mounted.current) showSnackbar('Could not submit request.');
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
        canContinue={canContinue(state)}
        onContinue={onContinue}
      />
    );
  } else if (state.step === 1) {
    content = <PhotoStep photo={state.photo} onPick={_pickPhoto} onContinue={onContinue} />;
  } else {
    content = (
      <DescriptionStep
        details={state.details}
        onDetailsChange={(text) => dispatch({ type: 'detailsEdited', text })}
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
      <ScrollView
        contentContainerStyle={styles.step}
        keyboardShouldPersistTaps="handled"
        // A new step starts at its top, with its own field focused.
        key={state.step}
      >
        {content}
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  step: { flexGrow: 1, padding: 24 },
});
