import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';
import { ActivityIndicator, Button } from 'react-native-paper';

import { useAppTheme } from '../theme/app_theme';
import { AppColors, toCss } from '../theme/colors';
import type { AppIconName } from './app_icon';

type AppButtonProps = {
  label: string;
  onPress?: () => void;
  /** 'filled' (the default), 'outlined' or 'text'. */
  mode?: 'filled' | 'outlined' | 'text';
  disabled?: boolean;
  /**
   * Shows a white 20×20 progress ring with a stroke of 2 instead of the label, and disables the
   * button. The label stays its accessible name, so the busy button can still be found.
   */
  loading?: boolean;
  icon?: AppIconName;
  /** Label (and icon) colour, as a style value. */
  textColor?: string;
  /** Placement of the button (margins, `alignSelf`, width). */
  style?: StyleProp<ViewStyle>;
};

const paperMode = { filled: 'contained', outlined: 'outlined', text: 'text' } as const;

/** A paper button with the theme's radius of 12. */
export function AppButton({
  label,
  onPress,
  mode = 'filled',
  disabled = false,
  loading = false,
  icon,
  textColor,
  style,
}: AppButtonProps) {
  const buttonStyle = useAppTheme().components.button.style;
  return (
    <View style={style}>
      <Button
        mode={paperMode[mode]}
        onPress={onPress}
        disabled={disabled || loading}
        icon={loading ? undefined : icon}
        textColor={textColor}
        style={buttonStyle}
        accessibilityLabel={label}
      >
        {/* A blank keeps the label's line height, so the button does not shrink in height. */}
        {loading ? ' ' : label}
      </Button>
      {loading && (
        <View style={styles.overlay}>
          {/* Paper draws its ring with a stroke of a tenth of its size: 20 gives 2. */}
          <ActivityIndicator size={20} color={toCss(AppColors.white)} />
        </View>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  overlay: {
    position: 'absolute',
    pointerEvents: 'none',
    top: 0,
    right: 0,
    bottom: 0,
    left: 0,
    alignItems: 'center',
    justifyContent: 'center',
  },
});
