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

/**
 * How far the touch target reaches beyond the drawn button above and below, to 48: paper draws a
 * filled or outlined button 40 high, a text button 38 (its label has less space around it).
 */
const hitSlops = {
  filled: { top: 4, bottom: 4, left: 0, right: 0 },
  outlined: { top: 4, bottom: 4, left: 0, right: 0 },
  text: { top: 5, bottom: 5, left: 0, right: 0 },
} as const;
const bandExtends = {
  filled: { vertical: 4, horizontal: 0 },
  outlined: { vertical: 4, horizontal: 0 },
  text: { vertical: 5, horizontal: 0 },
} as const;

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
      <TouchBand extend={bandExtends[mode]} onPress={inactive ? undefined : onPress}>
        <Button
          mode={paperMode[mode]}
          onPress={onPress}
          disabled={inactive}
          icon={loading ? undefined : icon}
          textColor={textColor}
          style={theme.components.button.style}
          hitSlop={hitSlops[mode]}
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
