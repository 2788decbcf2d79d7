import { describeIssue } from './describe_issue';
import {
  canContinue,
  initialWizardState,
  wizardReducer,
  type WizardEvent,
  type WizardState,
} from './maintenance_wizard';

const photo = { uri: 'file:///data/user/0/app/cache/ImagePicker/IMG_0042.jpg' };

function replay(events: WizardEvent[]): WizardState {
  return events.reduce(wizardReducer, initialWizardState);
}

const typed = (text: string): WizardEvent => ({ type: 'issueEdited', text });
const next: WizardEvent = { type: 'continued' };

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
  ])('%s', (_, events, step) => {
    expect(replay(events).step).toBe(step);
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
    });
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
