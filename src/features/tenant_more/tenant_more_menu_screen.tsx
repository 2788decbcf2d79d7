import { ScrollView, StyleSheet, View } from 'react-native';

import { useTenantNavigation } from '../../core/router/navigation';
import { useRegistry } from '../../core/state';
import { AppColors } from '../../core/theme/colors';
import { AppListTile, BrandedPageHeader } from '../../core/widgets';
import { authControllerProvider } from '../auth/auth_controller';

/** The fourth tab: the way to every secondary screen, and signing out. */
export function TenantMoreMenuScreen() {
  const router = useTenantNavigation();
  const registry = useRegistry();

  // No confirmation and no waiting: the redirect moves to the sign-in screen as soon as the
  // identity reads signed out.
  const logOut = () => {
    registry
      .controller(authControllerProvider)
      .logout()
      .catch(() => {});
  };

  return (
    <ScrollView style={styles.page} contentContainerStyle={styles.content}>
      <BrandedPageHeader title="More" subtitle="Account and app settings." />
      <View style={styles.entries}>
        <AppListTile
          icon="cash-multiple"
          title="Pay Rent"
          color={AppColors.statusGreen}
          onTap={() => router.push('/pay-rent')}
        />
        <AppListTile
          icon="history"
          title="Payment History"
          onTap={() => router.push('/payment-history')}
        />
        <AppListTile icon="home-city" title="House Info" onTap={() => router.push('/house-info')} />
        <AppListTile
          icon="phone"
          title="Contact Caretaker"
          onTap={() => router.push('/contact-caretaker')}
        />
        <AppListTile
          icon="exit-to-app"
          title="Move-Out Notice"
          color={AppColors.statusOrange}
          onTap={() => router.push('/move-out-notice')}
        />
        <View style={styles.gap12} />
        <AppListTile icon="logout" title="Log out" color={AppColors.statusRed} onTap={logOut} />
      </View>
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  content: { flexGrow: 1 },
  entries: { marginHorizontal: 16, marginTop: 8, marginBottom: 16 },
  gap12: { height: 12 },
});
