import { StyleSheet } from 'react-native';
import { Text } from 'react-native-paper';

import { secondaryTextOnPage } from '../theme/page_colors';

type SectionLabelProps = { text: string };

/** The small capitalised heading above a group of items ("Quick actions" reads QUICK ACTIONS). */
export function SectionLabel({ text }: SectionLabelProps) {
  return <Text style={styles.label}>{text.toUpperCase()}</Text>;
}

const styles = StyleSheet.create({
  label: {
    // Black at 54 % on the page background, which reads at 4.55:1.
    color: secondaryTextOnPage,
    fontSize: 12,
    fontWeight: '700',
    letterSpacing: 0.8,
    marginBottom: 12,
  },
});
