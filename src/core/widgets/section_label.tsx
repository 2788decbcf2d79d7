import { StyleSheet } from 'react-native';
import { Text } from 'react-native-paper';

import { AppColors, toCss } from '../theme/colors';
import { readableOn } from '../theme/contrast';

type SectionLabelProps = { text: string };

/** The small capitalised heading above a group of items ("Quick actions" reads QUICK ACTIONS). */
export function SectionLabel({ text }: SectionLabelProps) {
  return <Text style={styles.label}>{text.toUpperCase()}</Text>;
}

const styles = StyleSheet.create({
  label: {
    // Black at 54 % on the page background is a hair under 4.5:1; this is the nearest that reads.
    color: toCss(readableOn(AppColors.black54, AppColors.pageBackground)),
    fontSize: 12,
    fontWeight: '700',
    letterSpacing: 0.8,
    marginBottom: 12,
  },
});
