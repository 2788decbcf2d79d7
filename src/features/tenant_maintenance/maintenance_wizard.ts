import { isIssueGiven } from './describe_issue';
import type { PickedImage } from './photo_file';
import type { PhotoSource } from './pick_photo';

/** 0 the issue, 1 the photo, 2 the details. */
export type WizardStep = 0 | 1 | 2;

/** What the tenant has entered: kept as a draft until it is sent (maintenance_draft.ts). */
export type WizardDraft = {
  readonly step: WizardStep;
  readonly issue: string;
  readonly details: string;
  /** The chosen photo; choosing again replaces it. */
  readonly photo: PickedImage | null;
};

/** What the reporting wizard holds while its page is open. */
export type WizardState = WizardDraft & {
  readonly submitting: boolean;
  /** Why the backend refused the last submission, in its own words; null when it gave none. */
  readonly refusal: string | null;
  /** The source whose permission was refused at the last pick, until the next pick. */
  readonly pickRefused: PhotoSource | null;
};

export type WizardEvent =
  | { readonly type: 'issueEdited'; readonly text: string }
  /** "Continue" on the issue or photo step, or "Skip" on the photo step. */
  | { readonly type: 'continued' }
  /** Back within the wizard: the step before, with everything kept. */
  | { readonly type: 'backed' }
  | { readonly type: 'pickStarted' }
  | { readonly type: 'photoPicked'; readonly photo: PickedImage }
  | { readonly type: 'pickRefused'; readonly source: PhotoSource }
  | { readonly type: 'detailsEdited'; readonly text: string }
  | { readonly type: 'submitStarted' }
  | { readonly type: 'submitRefused'; readonly reason: string }
  | { readonly type: 'submitEnded' }
  /** "Discard draft": everything entered goes, and the wizard starts again. */
  | { readonly type: 'discarded' };

export const emptyDraft: WizardDraft = { step: 0, issue: '', details: '', photo: null };

export const initialWizardState: WizardState = {
  ...emptyDraft,
  submitting: false,
  refusal: null,
  pickRefused: null,
};

/** The wizard as it opens over a kept draft (none: empty, at the issue step). */
export function wizardStateFrom(draft: WizardDraft | null): WizardState {
  return draft === null ? initialWizardState : { ...initialWizardState, ...draft };
}

/** The draft to keep of what the wizard holds: none while nothing has been entered. */
export function draftOf({ step, issue, details, photo }: WizardDraft): WizardDraft | null {
  const entered = issue.trim() !== '' || details.trim() !== '' || photo !== null;
  return entered || step !== 0 ? { step, issue, details, photo } : null;
}

/** Whether the current step's "Continue" is enabled. */
export function canContinue(state: WizardState): boolean {
  if (state.step === 0) return isIssueGiven(state.issue);
  return state.step === 1;
}

/**
 * Issue → photo → details, and back again one step at a time. Leaving the issue step needs an
 * issue that is more than white space; nothing else is checked before the details step. A reason
 * for a refusal stays until the tenant changes what was refused or submits again.
 */
export function wizardReducer(state: WizardState, event: WizardEvent): WizardState {
  switch (event.type) {
    case 'issueEdited':
      return { ...state, issue: event.text, refusal: null };
    case 'continued':
      if (!canContinue(state)) return state;
      return { ...state, step: state.step === 0 ? 1 : 2, pickRefused: null };
    case 'backed':
      if (state.step === 0) return state;
      return { ...state, step: state.step === 2 ? 1 : 0, pickRefused: null };
    case 'pickStarted':
      return { ...state, pickRefused: null };
    case 'photoPicked':
      return { ...state, photo: event.photo, pickRefused: null, refusal: null };
    case 'pickRefused':
      return { ...state, pickRefused: event.source };
    case 'detailsEdited':
      return { ...state, details: event.text, refusal: null };
    case 'submitStarted':
      return { ...state, submitting: true, refusal: null };
    case 'submitRefused':
      return { ...state, refusal: event.reason };
    case 'submitEnded':
      return { ...state, submitting: false };
    case 'discarded':
      return { ...initialWizardState, submitting: state.submitting };
  }
}
