import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { AppColors, toCss } from '../theme/colors';
import { AppIcon, type AppIconName } from './app_icon';

type InfoRowProps = { icon: AppIconName; label: string; value: string };

/**
 * One label/value line of a details card. The width left after the label is split in two halves:
 * the first stays empty and the value starts at the beginning of the second, wrapping within it
 * with every line right-aligned, so long values never push the label off its one line.
 */
export function InfoRow({ icon, label, value }: InfoRowProps) {
  return (
    <View style={styles.row}>
      <AppIcon name={icon} size={18} color={toCss(AppColors.black45)} />
      <View style={styles.gap} />
      <Text numberOfLines={1} style={styles.label}>
        {label}
      </Text>
      <View style={styles.half} />
      <View style={[styles.half, styles.valueHalf]}>
        <Text style={styles.value}>{value}</Text>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'flex-start', paddingVertical: 8 },
  gap: { width: 12 },
  label: { color: toCss(AppColors.black54), flexShrink: 0 },
  half: { flex: 1, flexBasis: 0 },
  valueHalf: { alignItems: 'flex-start' },
  value: { fontWeight: '600', textAlign: 'right' },
});
