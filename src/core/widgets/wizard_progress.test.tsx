import { screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import { ProgressBar } from 'react-native-paper';

import { WizardProgress, wizardFraction } from './wizard_progress';
import { renderThemed } from '../../testing/widgets/render_themed';

describe('WizardProgress', () => {
  it.each([
    [1, 3, 'Step 1 of 3', 1 / 3],
    [2, 3, 'Step 2 of 3', 2 / 3],
    [3, 3, 'Step 3 of 3', 1],
  ])('step %p of %p reads %p and fills %p of the bar', async (step, total, text, fraction) => {
    await renderThemed(<WizardProgress step={step} total={total} />);
    expect(StyleSheet.flatten(screen.getByText(text).props.style)).toMatchObject({
      // Black at 54 % (0x8A000000) as drawn on the page background.
      color: '#707173',
      fontWeight: '600',
    });
    const bar = screen.UNSAFE_getByType(ProgressBar);
    expect(bar.props.progress).toBe(fraction);
    expect(bar.props.color).toBe('#002856');
    expect(screen.getByRole('progressbar')).toHaveAccessibilityValue({
      now: Math.round(fraction * 100),
    });
  });

  it.each([
    [1, 0, 0],
    [0, 3, 0],
    [4, 3, 1],
  ])('keeps the fill of step %p of %p within the bar (%p)', (step, total, fraction) => {
    expect(wizardFraction(step, total)).toBe(fraction);
  });
});
