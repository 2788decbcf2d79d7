import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { useAppTheme } from '../theme/app_theme';
import { secondaryTextOnPage } from '../theme/page_colors';
import { toCss, withOpacity } from '../theme/colors';
import { AppIcon, type AppIconName } from './app_icon';

type EmptyStateProps = { icon: AppIconName; message: string };

/** The placeholder of an empty list or a missing record, centred in the space it is given. */
export function EmptyState({ icon, message }: EmptyStateProps) {
  const theme = useAppTheme();
  const primary = theme.argb.primary;
  return (
    <View style={styles.box}>
      <View style={[styles.circle, { backgroundColor: toCss(withOpacity(primary, 0.08)) }]}>
        <AppIcon name={icon} size={40} color={toCss(primary)} />
      </View>
      <View style={styles.gap} />
      <Text variant="bodyMedium" style={styles.message}>
        {message}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  box: { flexGrow: 1, alignItems: 'center', justifyContent: 'center', padding: 32 },
  circle: { padding: 20, borderRadius: 9999 },
  gap: { height: 20 },
  message: {
    // Black at 54 % on the page background, which reads at 4.55:1.
    color: secondaryTextOnPage,
    textAlign: 'center',
  },
});
