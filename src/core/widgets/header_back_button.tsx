import { useTenantNavigation } from '../router/navigation';
import { AppColors, toCss } from '../theme/colors';
import { AppIconButton } from './app_icon_button';

type HeaderBackButtonProps = {
  /** The arrow's colour: white on the branded header (the default), navy on the page background. */
  color?: string;
};

/**
 * The "Back" arrow of a pushed screen. With nothing beneath the screen (a screen reached by
 * replacing the stack, or a page opened from its own URL) it goes to "/home", so the arrow never
 * does nothing.
 */
export function HeaderBackButton({ color = toCss(AppColors.white) }: HeaderBackButtonProps) {
  const router = useTenantNavigation();
  return (
    <AppIconButton
      icon="arrow-left"
      label="Back"
      color={color}
      onPress={() => (router.canGoBack() ? router.back() : router.go('/home'))}
    />
  );
}
