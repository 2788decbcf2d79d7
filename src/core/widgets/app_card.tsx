import type { ReactNode } from 'react';
import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';
import { TouchableRipple } from 'react-native-paper';

import { useAppTheme } from '../theme/app_theme';

type AppCardProps = {
  children?: ReactNode;
  /** Laid over the theme's card style, e.g. another bottom margin. */
  style?: StyleProp<ViewStyle>;
  /** Padding inside the card. */
  contentStyle?: StyleProp<ViewStyle>;
  /** Makes the whole card one button, with a ripple clipped to its corners. */
  onPress?: () => void;
  accessibilityLabel?: string;
};

/** The theme's card: white, flat, radius 16, a thin translucent outline and 12 of space below. */
export function AppCard({
  children,
  style,
  contentStyle,
  onPress,
  accessibilityLabel,
}: AppCardProps) {
  const card = useAppTheme().components.card;
  return (
    <View style={[card.style, styles.clip, style]}>
      {onPress === undefined ? (
        <View style={contentStyle}>{children}</View>
      ) : (
        <TouchableRipple
          onPress={onPress}
          accessibilityRole="button"
          accessibilityLabel={accessibilityLabel}
          style={contentStyle}
        >
          <View>{children}</View>
        </TouchableRipple>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  clip: { overflow: 'hidden' },
});
