// The widgets screens share. One that a single lazily loaded screen alone draws (the maintenance
// form's chips and progress bar) is imported from its own module instead: what this index names
// is in the start bundle, with every library component it draws.
export { AppButton } from './app_button';
export { AppCard } from './app_card';
export { AppDivider } from './app_divider';
export { AppIcon, type AppIconName } from './app_icon';
export { AppIconButton } from './app_icon_button';
export { AppListTile } from './app_list_tile';
export { AppSnackbar } from './app_snackbar';
export { AppTextField } from './app_text_field';
export { BrandedAuthHeader } from './branded_auth_header';
export { brandGradientColors, BrandedGradient } from './branded_gradient';
export { BrandedPageHeader } from './branded_page_header';
export { BrisolanLogo } from './brisolan_logo';
export { CenteredText } from './centered_text';
export { EmptyState } from './empty_state';
export { ErrorView } from './error_view';
export { HeaderBackButton } from './header_back_button';
export { HeaderedView } from './headered_view';
export { InfoRow } from './info_row';
export { type ListRefresh, useListRefresh } from './list_refresh';
export { listView, type ListView } from './refreshing';
export { LoadingView } from './loading_view';
export { SectionLabel } from './section_label';
export { showSnackbar, SnackbarHost } from './snackbar_host';
