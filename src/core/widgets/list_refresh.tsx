import { RefreshControl } from 'react-native';

import type { ControllerProvider } from '../state';
import type { ListRefresh } from './list_refresh_types';
import { useRefreshing } from './refreshing';

export type { ListRefresh } from './list_refresh_types';

/**
 * The tenant's way to reload a list: on iOS and Android, pulling the list down, its indicator
 * spinning until the new result has arrived. The header needs no button for it.
 */
export function useListRefresh<T>(provider: ControllerProvider<T>): ListRefresh {
  const { refreshing, refresh } = useRefreshing(provider);
  return {
    refreshControl: <RefreshControl refreshing={refreshing} onRefresh={refresh} />,
    headerAction: undefined,
  };
}
