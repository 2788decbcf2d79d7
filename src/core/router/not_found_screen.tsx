import { StyleSheet, View } from 'react-native';
import { Button, Text } from 'react-native-paper';

import { useTenantNavigation } from './navigation';

/** The router's own page for a location that matches no route. */
export function NotFoundScreen({ route }: { route: { params?: { path?: string } } }) {
  const router = useTenantNavigation();
  return (
    <View style={styles.page}>
      <Text variant="titleMedium" accessibilityRole="header">
        Page not found
      </Text>
      <Text variant="bodyMedium" style={styles.path}>
        {route.params?.path ?? ''}
      </Text>
      <Button mode="contained" onPress={() => router.go('/home')}>
        Go to Home
      </Button>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24, gap: 12 },
  path: { opacity: 0.6 },
});
