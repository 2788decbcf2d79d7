import { StyleSheet, View } from 'react-native';
import { IconButton } from 'react-native-paper';

import { AppIcon, type AppIconName } from './app_icon';

type AppIconButtonProps = {
  icon: AppIconName;
  /** The accessible name: an icon alone does not say what the button does ("Back", "Call …"). */
  label: string;
  onPress: () => void;
  /** The icon's colour, as a style value. */
  color: string;
  /** Fills a circle 40 across behind the icon (a filled icon button); transparent without it. */
  containerColor?: string;
  /** Shows a progress ring in place of the icon while the button's action runs, and ignores presses. */
  busy?: boolean;
};

/** The material icon button: 40 across, its icon 24. */
const DRAWN = 40;
/** Its touch target on every platform. */
const TARGET = 48;

/**
 * An icon-only button. It is drawn as the platform's icon button, 40 across, and takes touches in
 * a square of 48 around it; the space it takes in a row is the same as the platform's button.
 */
export function AppIconButton({
  icon,
  label,
  onPress,
  color,
  containerColor,
  busy = false,
}: AppIconButtonProps) {
  return (
    <IconButton
      icon={
        containerColor === undefined
          ? icon
          : ({ size }) => (
              <View style={[styles.container, { backgroundColor: containerColor }]}>
                <AppIcon name={icon} size={size} color={color} />
              </View>
            )
      }
      size={24}
      iconColor={color}
      style={styles.target}
      accessibilityLabel={label}
      loading={busy}
      aria-busy={busy}
      onPress={busy ? undefined : onPress}
    />
  );
}

const styles = StyleSheet.create({
  // The platform's button keeps 6 around its 40; 2 around the 48 takes the same room.
  target: {
    width: TARGET,
    height: TARGET,
    borderRadius: TARGET / 2,
    margin: (DRAWN + 12 - TARGET) / 2,
  },
  container: {
    width: DRAWN,
    height: DRAWN,
    borderRadius: DRAWN / 2,
    alignItems: 'center',
    justifyContent: 'center',
  },
});
