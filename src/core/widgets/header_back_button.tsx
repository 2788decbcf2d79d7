import { IconButton } from 'react-native-paper';

import { useTenantNavigation } from '../router/navigation';
import { AppColors, toCss } from '../theme/colors';

/**
 * The white "Back" arrow of a pushed screen's branded header. With nothing beneath the screen (a
 * screen reached by replacing the stack, or a page opened from its own URL) it goes to "/home",
 * so the arrow never does nothing.
 */
export function HeaderBackButton() {
  const router = useTenantNavigation();
  return (
    <IconButton
      icon="arrow-left"
      iconColor={toCss(AppColors.white)}
      accessibilityLabel="Back"
      onPress={() => (router.canGoBack() ? router.back() : router.go('/home'))}
    />
  );
}
