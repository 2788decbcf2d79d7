import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';
import { ActivityIndicator, Button } from 'react-native-paper';

import { useAppTheme } from '../theme/app_theme';
import type { AppIconName } from './app_icon';
import { TouchBand } from './touch_band';

type AppButtonProps = {
  label: string;
  onPress?: () => void;
  /** 'filled' (the default), 'outlined' or 'text'. */
  mode?: 'filled' | 'outlined' | 'text';
  disabled?: boolean;
  /**
   * Shows a 20×20 progress ring with a stroke of 2 instead of the label, and disables the button.
   * The label stays its accessible name, so the busy button can still be found.
   */
  loading?: boolean;
  icon?: AppIconName;
  /** Label (and icon) colour, as a style value. */
  textColor?: string;
  /** Placement of the button (margins, `alignSelf`, width). */
  style?: StyleProp<ViewStyle>;
};

const paperMode = { filled: 'contained', outlined: 'outlined', text: 'text' } as const;

/** The button is drawn 40 high; its touch target reaches 4 beyond it above and below, to 48. */
const TOUCH_SLOP = 4;
const hitSlop = { top: TOUCH_SLOP, bottom: TOUCH_SLOP, left: 0, right: 0 };
const bandExtend = { vertical: TOUCH_SLOP, horizontal: 0 };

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
  const theme = useAppTheme();
  const inactive = disabled || loading;
  return (
    <View style={style}>
      <TouchBand extend={bandExtend} onPress={inactive ? undefined : onPress}>
        <Button
          mode={paperMode[mode]}
          onPress={onPress}
          disabled={inactive}
          icon={loading ? undefined : icon}
          textColor={textColor}
          style={theme.components.button.style}
          hitSlop={hitSlop}
          accessibilityLabel={label}
        >
          {/*
            A no-break space keeps the label's line, and so the button's height: a browser drops
            an ordinary blank standing alone, and the button would shrink to its padding.
          */}
          {loading ? '\u00A0' : label}
        </Button>
        {loading && (
          <View style={styles.overlay}>
            {/*
              Paper draws its ring with a stroke of a tenth of its size: 20 gives 2. A busy button
              is drawn in the disabled grey, on which white hardly shows; the primary colour does.
            */}
            <ActivityIndicator size={20} color={theme.colors.primary} />
          </View>
        )}
      </TouchBand>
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
