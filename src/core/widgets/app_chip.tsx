import { StyleSheet, View } from 'react-native';
import { Text, TouchableRipple } from 'react-native-paper';

import { useAppTheme } from '../theme/app_theme';

type AppChipProps = { label: string; onPress?: () => void };

/** The theme's chip: a navy tint at 6 %, no outline, radius 20, a 12/600 label. */
export function AppChip({ label, onPress }: AppChipProps) {
  const theme = useAppTheme();
  const chip = theme.components.chip;
  const body = (
    <View style={chip.style}>
      <Text
        numberOfLines={1}
        style={[styles.label, chip.labelStyle, { color: theme.colors.onSurfaceVariant }]}
      >
        {label}
      </Text>
    </View>
  );
  if (onPress === undefined) return body;
  return (
    <TouchableRipple
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel={label}
      borderless
      style={{ borderRadius: chip.style.borderRadius }}
    >
      {body}
    </TouchableRipple>
  );
}

const styles = StyleSheet.create({
  // Material's label padding inside a chip; with the chip's own padding the chip is 32 high.
  label: { paddingHorizontal: 8, paddingVertical: 4, lineHeight: 16 },
});
