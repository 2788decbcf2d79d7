import type { ComponentType } from 'react';

import { LoginScreen } from '../../features/auth/login_screen';
import { SplashScreen } from '../../features/auth/splash_screen';
import { TenantActivationScreen } from '../../features/auth/tenant_activation_screen';
import { TenantAnnouncementsListScreen } from '../../features/tenant_announcements/tenant_announcements_list_screen';
import { CaretakerContactScreen } from '../../features/tenant_contact/caretaker_contact_screen';
import { TenantHomeScreen } from '../../features/tenant_home/tenant_home_screen';
import { TenantHouseInfoScreen } from '../../features/tenant_home/tenant_house_info_screen';
import { TenantMaintenanceDetailScreen } from '../../features/tenant_maintenance/tenant_maintenance_detail_screen';
import { TenantMaintenanceFormScreen } from '../../features/tenant_maintenance/tenant_maintenance_form_screen';
import { TenantMaintenanceListScreen } from '../../features/tenant_maintenance/tenant_maintenance_list_screen';
import { TenantMoreMenuScreen } from '../../features/tenant_more/tenant_more_menu_screen';
import { TenantPayRentScreen } from '../../features/tenant_payments/tenant_pay_rent_screen';
import { TenantPaymentHistoryScreen } from '../../features/tenant_payments/tenant_payment_history_screen';
import type { MaintenanceRequest } from '../../shared/models/maintenance_request';
import type { RouteName } from './routes';

const MOVE_OUT_MESSAGE =
  "To give notice that you're moving out, contact your caretaker directly — they'll confirm your move-out date.";

/** The screen of each location, built fresh from fixed arguments each time it is shown. */
export const ROUTE_SCREENS: Record<RouteName, ComponentType> = {
  splash: SplashScreen,
  login: () => (
    <LoginScreen activationRoute="/activate" activationLabel="New tenant? Activate your account" />
  ),
  activate: TenantActivationScreen,
  home: TenantHomeScreen,
  maintenance: TenantMaintenanceListScreen,
  announcements: TenantAnnouncementsListScreen,
  more: TenantMoreMenuScreen,
  'house-info': TenantHouseInfoScreen,
  'pay-rent': TenantPayRentScreen,
  'payment-history': TenantPaymentHistoryScreen,
  'contact-caretaker': () => <CaretakerContactScreen title="Contact Caretaker" />,
  'move-out-notice': () => (
    <CaretakerContactScreen title="Move-Out Notice" message={MOVE_OUT_MESSAGE} />
  ),
};

/** Screens pushed without a location. */
export const PUSHED_SCREENS = {
  'maintenance-form': TenantMaintenanceFormScreen,
  'maintenance-detail': ({ route }: { route: { params: { request: MaintenanceRequest } } }) => (
    <TenantMaintenanceDetailScreen request={route.params.request} />
  ),
};
