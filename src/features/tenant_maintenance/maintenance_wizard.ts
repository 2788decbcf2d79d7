import { isIssueGiven } from './describe_issue';
import type { PickedImage } from './photo_file';

/** 0 the issue, 1 the photo, 2 the details. */
export type WizardStep = 0 | 1 | 2;

/** What the reporting wizard holds while its page is open. */
export type WizardState = {
  readonly step: WizardStep;
  readonly issue: string;
  readonly details: string;
  /** The chosen photo; choosing again replaces it, nothing removes it. */
  readonly photo: PickedImage | null;
  readonly submitting: boolean;
};

export type WizardEvent =
  | { readonly type: 'issueEdited'; readonly text: string }
  /** "Continue" on the issue or photo step, or "Skip" on the photo step. */
  | { readonly type: 'continued' }
  | { readonly type: 'photoPicked'; readonly photo: PickedImage }
  | { readonly type: 'detailsEdited'; readonly text: string }
  | { readonly type: 'submitStarted' }
  | { readonly type: 'submitEnded' };

export const initialWizardState: WizardState = {
  step: 0,
  issue: '',
  details: '',
  photo: null,
  submitting: false,
};

/** Whether the current step's "Continue" is enabled. */
export function canContinue(state: WizardState): boolean {
  if (state.step === 0) return isIssueGiven(state.issue);
  return state.step === 1;
}

/**
 * The wizard only moves forward: issue → photo → details. Leaving the issue step needs an issue
 * that is more than white space; nothing else is checked before the details step.
 */
export function wizardReducer(state: WizardState, event: WizardEvent): WizardState {
  switch (event.type) {
    case 'issueEdited':
      return { ...state, issue: event.text };
    case 'continued':
      if (!canContinue(state)) return state;
      return { ...state, step: state.step === 0 ? 1 : 2 };
    case 'photoPicked':
      return { ...state, photo: event.photo };
    case 'detailsEdited':
      return { ...state, details: event.text };
    case 'submitStarted':
      return { ...state, submitting: true };
    case 'submitEnded':
      return { ...state, submitting: false };
  }
}
