import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { AppColors, toCss } from '../theme/colors';
import { AppIcon, type AppIconName } from './app_icon';

type InfoRowProps = { icon: AppIconName; label: string; value: string };

/**
 * One label/value line of a details card: the icon and the label on one line at the left, the
 * value right-aligned in the width left after them. An amount or a date must read as one piece,
 * never broken to fit beside the label: when the value does not fit there on one line (a narrow
 * screen, a large text size) it moves to a line of its own under the label, still right-aligned,
 * and wraps between its words only when it is longer than the whole row.
 */
export function InfoRow({ icon, label, value }: InfoRowProps) {
  return (
    <View style={styles.row}>
      <View style={styles.labelGroup}>
        <AppIcon name={icon} size={18} color={toCss(AppColors.black45)} />
        <View style={styles.gap} />
        <Text numberOfLines={1} style={styles.label}>
          {label}
        </Text>
      </View>
      <View style={styles.valueBox}>
        <Text style={styles.value}>{value}</Text>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'flex-start', paddingVertical: 8 },
  labelGroup: { flexDirection: 'row', alignItems: 'flex-start', flexShrink: 1 },
  gap: { width: 12 },
  label: { color: toCss(AppColors.black54), flexShrink: 1 },
  // As wide as the value on one line, and growing into the rest of the row; on a line of its own
  // when that width is not left beside the label.
  valueBox: {
    flexGrow: 1,
    flexShrink: 1,
    flexBasis: 'auto',
    marginLeft: 12,
    alignItems: 'flex-end',
  },
  value: { fontWeight: '600', textAlign: 'right' },
});
