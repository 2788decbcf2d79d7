import { StyleSheet, View } from 'react-native';
import { ActivityIndicator, Text } from 'react-native-paper';

import { AppColors, toCss } from '../../core/theme/colors';
import { BrisolanLogo } from '../../core/widgets/brisolan_logo';

/**
 * Shown while the identity is restored or a sign-in is in flight. It has no controls: the router
 * replaces it once the authentication state settles.
 */
export function SplashScreen() {
  return (
    <View style={styles.page}>
      <BrisolanLogo size={56} padding={16} shadow={false} />
      <View style={styles.gap16} />
      <Text accessibilityRole="header" style={styles.name}>
        Brisolan
      </Text>
      <View style={styles.gap24} />
      <ActivityIndicator color={toCss(AppColors.white)} accessibilityLabel="Loading" />
    </View>
  );
}

const styles = StyleSheet.create({
  page: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: toCss(AppColors.navy),
  },
  gap16: { height: 16 },
  gap24: { height: 24 },
  name: { color: toCss(AppColors.white), fontSize: 24, fontWeight: '700' },
});
