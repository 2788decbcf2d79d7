import type { ControllerProvider } from '../state';
import { AppColors, toCss } from '../theme/colors';
import { AppIconButton } from './app_icon_button';
import type { ListRefresh } from './list_refresh_types';
import { useRefreshing } from './refreshing';

export type { ListRefresh } from './list_refresh_types';

/**
 * The tenant's way to reload a list in a browser: a "Refresh" button in the page header, showing a
 * progress ring in place of its icon until the new result has arrived. react-native-web's
 * pull-to-refresh control does nothing when the page is dragged, so the list gets none.
 */
export function useListRefresh<T>(provider: ControllerProvider<T>): ListRefresh {
  const { refreshing, refresh } = useRefreshing(provider);
  return {
    refreshControl: undefined,
    headerAction: (
      <AppIconButton
        icon="refresh"
        label="Refresh"
        color={toCss(AppColors.white)}
        busy={refreshing}
        onPress={refresh}
      />
    ),
  };
}
