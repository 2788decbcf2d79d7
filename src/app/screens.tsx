import type { ComponentType, ReactNode } from 'react';

import { drawnScreen } from '../core/router/drawn_screen';
import { lazyScreen } from '../core/router/lazy_screen';
import type { RouteName } from '../core/router/routes';
import { HeaderedView } from '../core/widgets/headered_view';
import { LoginScreen } from '../features/auth/login_screen';
import { SplashScreen } from '../features/auth/splash_screen';
import { TenantHomeScreen } from '../features/tenant_home/tenant_home_screen';
import type { MaintenanceRequest } from '../shared/models/maintenance_request';

// Every screen but those a start shows (splash, sign-in, home) loads lazily, so that a slow phone
// waits only for the code of what it shows first. Until it has come, each shows what it will be
// drawn in: the header of its page (a tab's without the back arrow, a pushed page's with it), a
// fixed subtitle where the page has one; a page without the branded header, its way back. Of the
// three a start may show, each is set up when first drawn on a phone (core/router/drawn_screen.tsx).

/** The frame of a page: its branded header (without a title, none) and its way back. */
function page(title: string | undefined, subtitle?: string, back = true) {
  return function frame(body: ReactNode) {
    return (
      <HeaderedView title={title} subtitle={subtitle} back={back}>
        {body}
      </HeaderedView>
    );
  };
}
const tabPage = (title: string, subtitle?: string) => page(title, subtitle, false);
const wayBack = page(undefined);

const TenantActivationScreen = lazyScreen(
  async () => (await import('../features/auth/tenant_activation_screen')).TenantActivationScreen,
  wayBack,
);
const TenantMaintenanceListScreen = lazyScreen(
  async () =>
    (await import('../features/tenant_maintenance/tenant_maintenance_list_screen'))
      .TenantMaintenanceListScreen,
  tabPage('Maintenance'),
);
const TenantAnnouncementsListScreen = lazyScreen(
  async () =>
    (await import('../features/tenant_announcements/tenant_announcements_list_screen'))
      .TenantAnnouncementsListScreen,
  tabPage('Announcements'),
);
const TenantMoreMenuScreen = lazyScreen(
  async () =>
    (await import('../features/tenant_more/tenant_more_menu_screen')).TenantMoreMenuScreen,
  tabPage('More', 'Account and app settings.'),
);
const TenantHouseInfoScreen = lazyScreen(
  async () =>
    (await import('../features/tenant_home/tenant_house_info_screen')).TenantHouseInfoScreen,
  page('House Info'),
);
const TenantPayRentScreen = lazyScreen(
  async () =>
    (await import('../features/tenant_payments/tenant_pay_rent_screen')).TenantPayRentScreen,
  page('Pay Rent', 'Pay your rent via M-Pesa.'),
);
const TenantPaymentHistoryScreen = lazyScreen(
  async () =>
    (await import('../features/tenant_payments/tenant_payment_history_screen'))
      .TenantPaymentHistoryScreen,
  page('Payment History', 'Your rent payments over time.'),
);
const CaretakerContactScreen = lazyScreen(
  async () =>
    (await import('../features/tenant_contact/caretaker_contact_screen')).CaretakerContactScreen,
  (body, { title }) => page(title)(body),
);
const TenantMaintenanceFormScreen = lazyScreen(
  async () =>
    (await import('../features/tenant_maintenance/tenant_maintenance_form_screen'))
      .TenantMaintenanceFormScreen,
  wayBack,
);
const TenantMaintenanceDetailScreen = lazyScreen(
  async () =>
    (await import('../features/tenant_maintenance/tenant_maintenance_detail_screen'))
      .TenantMaintenanceDetailScreen,
  (body, { request }) => page(`Request #${request.id}`)(body),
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
  splash: drawnScreen(() => SplashScreen),
  login: LoginRoute,
  activate: TenantActivationScreen,
  home: drawnScreen(() => TenantHomeScreen),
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
