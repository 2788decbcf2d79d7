import { Snackbar, Text } from 'react-native-paper';

import { useAppTheme } from '../theme/app_theme';

type AppSnackbarProps = { visible: boolean; message: string; onDismiss: () => void };

/**
 * The theme's transient message: floating above the bottom edge, navy with white text, radius 12,
 * dismissed after 4 seconds. Needs a `SafeAreaProvider` above it (paper keeps it clear of insets).
 */
export function AppSnackbar({ visible, message, onDismiss }: AppSnackbarProps) {
  const snackbar = useAppTheme().components.snackbar;
  return (
    <Snackbar
      visible={visible}
      onDismiss={onDismiss}
      duration={snackbar.duration}
      style={snackbar.style}
    >
      <Text variant="bodyMedium" style={snackbar.textStyle}>
        {message}
      </Text>
    </Snackbar>
  );
}
