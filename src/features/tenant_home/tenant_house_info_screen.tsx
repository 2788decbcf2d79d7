import { Fragment } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { formatDate } from '../../core/format/dates';
import { formatKes } from '../../core/format/money';
import { useProvider, useRegistry } from '../../core/state';
import { AppColors, toCss } from '../../core/theme/colors';
import {
  AppCard,
  AppDivider,
  BrandedPageHeader,
  ErrorView,
  HeaderBackButton,
  HeaderedView,
  InfoRow,
  LoadingView,
  type AppIconName,
} from '../../core/widgets';
import type { TenantProfile } from '../../shared/models/tenant_profile';
import { HouseBadge, houseLine } from './house_badge';
import { tenantProfileControllerProvider } from './tenant_profile_controller';

export {
  _TenantProfileController,
  tenantProfileControllerProvider,
} from './tenant_profile_controller';

const TITLE = 'House Info';

/** The details of the tenant's house, from the screen's own copy of the profile. */
export function TenantHouseInfoScreen() {
  const registry = useRegistry();
  const profile = useProvider(tenantProfileControllerProvider);
  // "Try again" after a failure shows the loading view until the new answer, unlike the list
  // screens, which keep their error view through a reload. Both views stand under the page's
  // header (its house line comes with the profile), with its way back.
  if (profile.status === 'loading' || (profile.status === 'error' && profile.isReloading)) {
    return (
      <HeaderedView title={TITLE} back>
        <LoadingView />
      </HeaderedView>
    );
  }
  if (profile.status === 'error') {
    return (
      <HeaderedView title={TITLE} back>
        <ErrorView
          message="Could not load your profile."
          onRetry={() => registry.invalidate(tenantProfileControllerProvider)}
        />
      </HeaderedView>
    );
  }
  return <HouseInfo profile={profile.value as TenantProfile} />;
}

type Detail = { icon: AppIconName; label: string; value: string };

/** The rows of the details card; the meters only when the backend knows them. */
export function houseDetails(profile: TenantProfile): Detail[] {
  const details: Detail[] = [
    { icon: 'cash-multiple', label: 'Monthly rent', value: formatKes(profile.rent) },
    { icon: 'calendar-outline', label: 'Move-in date', value: formatDate(profile.moveInDate) },
  ];
  if (profile.waterMeterNumber !== '') {
    details.push({ icon: 'water-outline', label: 'Water meter', value: profile.waterMeterNumber });
  }
  if (profile.electricityMeterNumber !== '') {
    details.push({
      icon: 'lightning-bolt-outline',
      label: 'Electricity meter',
      value: profile.electricityMeterNumber,
    });
  }
  return details;
}

function HouseInfo({ profile }: { profile: TenantProfile }) {
  const line = houseLine(profile);
  return (
    <ScrollView style={styles.page} contentContainerStyle={styles.content}>
      <BrandedPageHeader title={TITLE} subtitle={line} leading={<HeaderBackButton />} />
      <View style={styles.body}>
        <AppCard contentStyle={[styles.cardContent, styles.houseRow]}>
          <HouseBadge />
          <View style={styles.houseTexts}>
            <Text style={styles.houseLine}>{line}</Text>
            {profile.buildingLocation !== '' && (
              <Text style={styles.location}>{profile.buildingLocation}</Text>
            )}
          </View>
        </AppCard>
        <View style={styles.gap12} />
        <AppCard contentStyle={styles.cardContent}>
          {houseDetails(profile).map((detail, index) => (
            <Fragment key={detail.label}>
              {index > 0 && <AppDivider />}
              <InfoRow icon={detail.icon} label={detail.label} value={detail.value} />
            </Fragment>
          ))}
        </AppCard>
      </View>
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  content: { flexGrow: 1 },
  body: { margin: 16 },
  cardContent: { padding: 16 },
  houseRow: { flexDirection: 'row', alignItems: 'center' },
  houseTexts: { flex: 1, marginLeft: 16 },
  houseLine: { fontSize: 15, fontWeight: '700' },
  location: { fontSize: 13, color: toCss(AppColors.black54) },
  gap12: { height: 12 },
});
