import { describeIssue } from './describe_issue';
import { descriptionCounter, descriptionLength } from './description_limit';
import {
  canContinue,
  draftOf,
  initialWizardState,
  wizardReducer,
  wizardStateFrom,
  type WizardEvent,
  type WizardState,
} from './maintenance_wizard';

const photo = { uri: 'file:///data/user/0/app/cache/ImagePicker/IMG_0042.jpg' };

function replay(events: WizardEvent[]): WizardState {
  return events.reduce(wizardReducer, initialWizardState);
}

const typed = (text: string): WizardEvent => ({ type: 'issueEdited', text });
const next: WizardEvent = { type: 'continued' };
const back: WizardEvent = { type: 'backed' };
const refused: WizardEvent = { type: 'submitRefused', reason: 'Photo: Upload a valid image.' };

describe('the reporting wizard', () => {
  it.each<[string, WizardEvent[], boolean]>([
    ['nothing typed', [], false],
    ['one letter', [typed('S')], true],
    ['a letter deleted again', [typed('S'), typed('')], false],
    ['only spaces', [typed('   ')], false],
    ['a tab and a line feed', [typed('\t\n')], false],
    ['a text with spaces around it', [typed('  Leaking tap  ')], true],
  ])('enables "Continue" on the issue step after %s: %p', (_, events, enabled) => {
    expect(canContinue(replay(events))).toBe(enabled);
  });

  it.each<[string, WizardEvent[], number]>([
    ['a blank issue does not leave the issue step', [typed(' '), next], 0],
    ['an issue leads to the photo step', [typed('Sink'), next], 1],
    ['the photo step leads to the details', [typed('Sink'), next, next], 2],
    ['the details step is the last', [typed('Sink'), next, next, next], 2],
    ['clearing the issue later does not move back', [typed('Sink'), next, typed(''), next], 2],
    ['back from the details is the photo step', [typed('Sink'), next, next, back], 1],
    ['back twice from the details is the issue step', [typed('Sink'), next, next, back, back], 0],
    ['back on the issue step stays there', [typed('Sink'), back], 0],
    ['back and forward again returns to the details', [typed('Sink'), next, next, back, next], 2],
  ])('%s', (_, events, step) => {
    expect(replay(events).step).toBe(step);
  });

  it('keeps the texts and the photo through going back to the first step and forward again', () => {
    const state = replay([
      typed('Sink'),
      next,
      { type: 'photoPicked', photo },
      next,
      { type: 'detailsEdited', text: 'Under the tap' },
      back,
      back,
      next,
      next,
    ]);
    expect(state).toMatchObject({ step: 2, issue: 'Sink', details: 'Under the tap', photo });
  });

  it.each<[string, WizardEvent]>([
    ['the details change', { type: 'detailsEdited', text: 'Shorter' }],
    ['the issue changes', typed('Tap')],
    ['another photo is chosen', { type: 'photoPicked', photo }],
    ['the tenant submits again', { type: 'submitStarted' }],
  ])('drops the reason of a refusal once %s', (_, event) => {
    const state = replay([typed('Sink'), next, next, refused]);
    expect(state.refusal).toBe('Photo: Upload a valid image.');
    expect(wizardReducer(state, event).refusal).toBeNull();
  });

  it('says a permission was refused until the next pick or another step', () => {
    const state = replay([typed('Sink'), next, { type: 'pickRefused', source: 'camera' }]);
    expect(state.pickRefused).toBe('camera');
    expect(wizardReducer(state, { type: 'pickStarted' }).pickRefused).toBeNull();
    expect(wizardReducer(state, next).pickRefused).toBeNull();
  });

  it('starts again, empty, when the draft is discarded', () => {
    const state = replay([typed('Sink'), next, { type: 'photoPicked', photo }, refused]);
    expect(wizardReducer(state, { type: 'discarded' })).toEqual(initialWizardState);
  });

  it('keeps a chosen photo through "Skip", and the texts through a failed submission', () => {
    const state = replay([
      typed('Sink'),
      next,
      { type: 'photoPicked', photo },
      next,
      { type: 'detailsEdited', text: 'Under the tap' },
      { type: 'submitStarted' },
      { type: 'submitEnded' },
    ]);
    expect(state).toEqual({
      step: 2,
      issue: 'Sink',
      details: 'Under the tap',
      photo,
      submitting: false,
      refusal: null,
      pickRefused: null,
    });
  });
});

describe('the draft', () => {
  it.each<[string, WizardEvent[], boolean]>([
    ['nothing entered', [], false],
    ['only spaces typed', [typed('   ')], false],
    ['an issue typed', [typed('Sink')], true],
    ['a photo chosen', [typed('Sink'), next, { type: 'photoPicked', photo }], true],
    ['a cleared issue on a later step', [typed('Sink'), next, typed('')], true],
  ])('is kept after %s: %p', (_, events, kept) => {
    expect(draftOf(replay(events)) !== null).toBe(kept);
  });

  it('opens the wizard where the tenant left it, with nothing in flight', () => {
    const draft = { step: 2 as const, issue: 'Sink', details: 'Drips', photo };
    expect(wizardStateFrom(draft)).toEqual({ ...initialWizardState, ...draft });
    expect(wizardStateFrom(null)).toEqual(initialWizardState);
  });
});

describe('the description counter', () => {
  it.each<[number, ReturnType<typeof descriptionCounter>]>([
    [1799, null],
    [1800, { text: '1800 of 2000 characters', over: false }],
    [2000, { text: '2000 of 2000 characters', over: false }],
    [2001, { text: '2001 of 2000 characters: shorten it by 1', over: true }],
    [2125, { text: '2125 of 2000 characters: shorten it by 125', over: true }],
  ])('for %i characters shows %j', (length, counter) => {
    expect(descriptionCounter(length)).toEqual(counter);
  });

  it('counts what is sent: the trimmed issue, the blank line and the trimmed details', () => {
    expect(descriptionLength('  Sink  ', '  Drips  ')).toBe('Sink\n\nDrips'.length);
    expect(descriptionLength('Sink', '   ')).toBe(4);
    // The backend counts UTF-16 units: an emoji takes two.
    expect(descriptionLength('Tap 💧', '')).toBe(6);
  });
});

describe('describeIssue', () => {
  it.each<[string, string, string]>([
    ['Leaking tap', '', 'Leaking tap'],
    ['  Leaking tap  ', '', 'Leaking tap'],
    ['  Leaking tap  ', '  drips at night  ', 'Leaking tap\n\ndrips at night'],
    ['Leaking tap', '   ', 'Leaking tap'],
    ['Leaking tap', 'Under the sink\nsince Monday', 'Leaking tap\n\nUnder the sink\nsince Monday'],
  ])('composes %j with the details %j as %j', (issue, details, description) => {
    expect(describeIssue(issue, details)).toBe(description);
  });
});
