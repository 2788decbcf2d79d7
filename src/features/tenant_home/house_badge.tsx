import { StyleSheet, View } from 'react-native';

import { AppColors, toCss } from '../../core/theme/colors';
import { AppIcon } from '../../core/widgets';
import type { TenantProfile } from '../../shared/models/tenant_profile';

/** The house line: building name, " — House " and house number (Palm Court — House B4). */
export function houseLine(profile: TenantProfile): string {
  return `${profile.buildingName} — House ${profile.houseNumber}`;
}

/** The filled house icon in navy on its navy-tinted square with rounded corners. */
export function HouseBadge() {
  return (
    <View style={styles.badge}>
      <AppIcon name="home" size={24} color={toCss(AppColors.navy)} />
    </View>
  );
}

const styles = StyleSheet.create({
  badge: { padding: 12, borderRadius: 12, backgroundColor: toCss(AppColors.navy10) },
});
