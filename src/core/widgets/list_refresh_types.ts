import type { ReactElement } from 'react';
import type { RefreshControlProps } from 'react-native';

/** How a list offers its reload: one of the two is given, the other is undefined. */
export type ListRefresh = {
  /** For the list's `refreshControl`: the pull-to-refresh gesture. */
  refreshControl: ReactElement<RefreshControlProps> | undefined;
  /** For the page header's `trailing`: a "Refresh" button. */
  headerAction: ReactElement | undefined;
};
