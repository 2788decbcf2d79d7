import { StyleSheet, View } from 'react-native';
import { ProgressBar, Text } from 'react-native-paper';

import { AppColors, toCss } from '../theme/colors';
import { secondaryTextOnPage } from '../theme/page_colors';

type WizardProgressProps = {
  /** The current step, counted from 1. */
  step: number;
  /** The number of steps. */
  total: number;
};

/** How much of the bar is filled: step ÷ total, kept within 0 to 1 (and 0 for no steps at all). */
export function wizardFraction(step: number, total: number): number {
  if (!(total > 0)) return 0;
  return Math.min(1, Math.max(0, step / total));
}

/** The progress strip at the top of a step-by-step form. */
export function WizardProgress({ step, total }: WizardProgressProps) {
  const caption = `Step ${step} of ${total}`;
  return (
    <View style={styles.strip}>
      {/* On the web paper's bar fills its parent's height: this box keeps it 4 high. */}
      <View style={styles.barBox}>
        <ProgressBar
          progress={wizardFraction(step, total)}
          color={toCss(AppColors.navy)}
          style={styles.bar}
          accessibilityLabel={caption}
        />
      </View>
      <Text style={styles.caption}>{caption}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  strip: { alignSelf: 'stretch' },
  barBox: { height: 4 },
  bar: { height: 4, backgroundColor: toCss(AppColors.navy08) },
  caption: {
    marginTop: 12,
    marginHorizontal: 24,
    // Black at 54 % on the page background, which reads at 4.55:1.
    color: secondaryTextOnPage,
    fontWeight: '600',
  },
});
