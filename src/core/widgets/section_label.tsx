import { StyleSheet } from 'react-native';
import { Text } from 'react-native-paper';

import { AppColors, toCss } from '../theme/colors';

type SectionLabelProps = { text: string };

/** The small capitalised heading above a group of items ("Quick actions" reads QUICK ACTIONS). */
export function SectionLabel({ text }: SectionLabelProps) {
  return <Text style={styles.label}>{text.toUpperCase()}</Text>;
}

const styles = StyleSheet.create({
  label: {
    color: toCss(AppColors.black54),
    fontSize: 12,
    fontWeight: '700',
    letterSpacing: 0.8,
    marginBottom: 12,
  },
});
