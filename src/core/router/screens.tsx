import type { ComponentType } from 'react';

import { LoginScreen } from '../../features/auth/login_screen';
import { SplashScreen } from '../../features/auth/splash_screen';
import { TenantHomeScreen } from '../../features/tenant_home/tenant_home_screen';
import type { MaintenanceRequest } from '../../shared/models/maintenance_request';
import { lazyScreen } from './lazy_screen';
import type { RouteName } from './routes';

// Every screen but those a start shows (splash, sign-in, home) loads lazily, so that a slow phone
// waits only for the code of what it shows first.

const TenantActivationScreen = lazyScreen(
  async () => (await import('../../features/auth/tenant_activation_screen')).TenantActivationScreen,
);
const TenantMaintenanceListScreen = lazyScreen(
  async () =>
    (await import('../../features/tenant_maintenance/tenant_maintenance_list_screen'))
      .TenantMaintenanceListScreen,
);
const TenantAnnouncementsListScreen = lazyScreen(
  async () =>
    (await import('../../features/tenant_announcements/tenant_announcements_list_screen'))
      .TenantAnnouncementsListScreen,
);
const TenantMoreMenuScreen = lazyScreen(
  async () =>
    (await import('../../features/tenant_more/tenant_more_menu_screen')).TenantMoreMenuScreen,
);
const TenantHouseInfoScreen = lazyScreen(
  async () =>
    (await import('../../features/tenant_home/tenant_house_info_screen')).TenantHouseInfoScreen,
);
const TenantPayRentScreen = lazyScreen(
  async () =>
    (await import('../../features/tenant_payments/tenant_pay_rent_screen')).TenantPayRentScreen,
);
const TenantPaymentHistoryScreen = lazyScreen(
  async () =>
    (await import('../../features/tenant_payments/tenant_payment_history_screen'))
      .TenantPaymentHistoryScreen,
);
const CaretakerContactScreen = lazyScreen(
  async () =>
    (await import('../../features/tenant_contact/caretaker_contact_screen')).CaretakerContactScreen,
);
const TenantMaintenanceFormScreen = lazyScreen(
  async () =>
    (await import('../../features/tenant_maintenance/tenant_maintenance_form_screen'))
      .TenantMaintenanceFormScreen,
);
const TenantMaintenanceDetailScreen = lazyScreen(
  async () =>
    (await import('../../features/tenant_maintenance/tenant_maintenance_detail_screen'))
      .TenantMaintenanceDetailScreen,
);

const MOVE_OUT_MESSAGE =
  "To give notice that you're moving out, contact your caretaker directly — they'll confirm your move-out date.";

function LoginRoute() {
  return (
    <LoginScreen activationRoute="/activate" activationLabel="New tenant? Activate your account" />
  );
}

function ContactCaretakerRoute() {
  return <CaretakerContactScreen title="Contact Caretaker" />;
}

function MoveOutNoticeRoute() {
  return <CaretakerContactScreen title="Move-Out Notice" message={MOVE_OUT_MESSAGE} />;
}

/** The screen of each location, built fresh from fixed arguments each time it is shown. */
export const ROUTE_SCREENS: Record<RouteName, ComponentType> = {
  splash: SplashScreen,
  login: LoginRoute,
  activate: TenantActivationScreen,
  home: TenantHomeScreen,
  maintenance: TenantMaintenanceListScreen,
  announcements: TenantAnnouncementsListScreen,
  more: TenantMoreMenuScreen,
  'house-info': TenantHouseInfoScreen,
  'pay-rent': TenantPayRentScreen,
  'payment-history': TenantPaymentHistoryScreen,
  'contact-caretaker': ContactCaretakerRoute,
  'move-out-notice': MoveOutNoticeRoute,
};

function MaintenanceDetailRoute({ route }: { route: { params: { request: MaintenanceRequest } } }) {
  return <TenantMaintenanceDetailScreen request={route.params.request} />;
}

/** Screens pushed without a location. */
export const PUSHED_SCREENS = {
  'maintenance-form': TenantMaintenanceFormScreen,
  'maintenance-detail': MaintenanceDetailRoute,
};
