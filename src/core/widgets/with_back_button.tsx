import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { AppColors, toCss } from '../theme/colors';
import { HeaderBackButton } from './header_back_button';

/**
 * A pushed screen's view that has no header of its own (its loading or error view) under the
 * "Back" arrow, in navy on the page, where the header's white arrow stands once the page has
 * loaded. The platform's own back action is not always at hand (iOS has no back button, an
 * installed web app shows no browser bar), and a screen that cannot load would be a dead end.
 */
export function WithBackButton({ children }: { children: ReactNode }) {
  const { top } = useSafeAreaInsets();
  return (
    <View style={styles.page}>
      <View style={[styles.bar, { paddingTop: top + 12 }]}>
        <HeaderBackButton color={toCss(AppColors.navy)} />
      </View>
      <View style={styles.body}>{children}</View>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  // The branded header's inner space, so that the arrow does not move when the page loads.
  bar: { paddingHorizontal: 20, flexDirection: 'row' },
  body: { flex: 1 },
});
