import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { AppColors, toCss } from '../theme/colors';
import { AppButton } from './app_button';
import { AppIcon } from './app_icon';

type ErrorViewProps = {
  /** A fixed short text beginning "Could not load". */
  message: string;
  /** Run by "Try again"; screens invalidate their provider here. */
  onRetry: () => void;
};

/** The full error view of a screen whose load failed, with a way to try again. */
export function ErrorView({ message, onRetry }: ErrorViewProps) {
  return (
    <View style={styles.box}>
      <AppIcon name="wifi-off" size={48} color={toCss(AppColors.lightRed)} />
      <View style={styles.gap16} />
      <Text variant="titleMedium" style={styles.message}>
        {message}
      </Text>
      <View style={styles.gap8} />
      <AppButton mode="text" icon="refresh" label="Try again" onPress={onRetry} />
    </View>
  );
}

const styles = StyleSheet.create({
  box: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 32 },
  gap16: { height: 16 },
  gap8: { height: 8 },
  message: { textAlign: 'center' },
});
