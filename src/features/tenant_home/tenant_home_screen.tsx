import { ScrollView, StyleSheet, View } from 'react-native';
import { ActivityIndicator, Text } from 'react-native-paper';

import { DateTime } from '../../core/format/date_time';
import { formatDate } from '../../core/format/dates';
import { formatKes } from '../../core/format/money';
import { useDrawnAfterFirstCommit, useTenantNavigation } from '../../core/router/navigation';
import { useProvider, useRegistry } from '../../core/state';
import { AppColors, toCss } from '../../core/theme/colors';
import { readableOn } from '../../core/theme/contrast';
import {
  AppButton,
  AppCard,
  AppIcon,
  AppListTile,
  BrandedPageHeader,
  SectionLabel,
} from '../../core/widgets';
import type { TenantProfile } from '../../shared/models/tenant_profile';
import { authControllerProvider } from '../auth/auth_controller';
import { tenantInvoicesControllerProvider } from '../tenant_payments/tenant_invoices_controller';
import { HouseBadge, houseLine } from './house_badge';
import { rentStatusFrom, type RentStatus } from './rent_status';

const TAGLINE = 'The Operations Platform for Rental Properties.';

/**
 * The first tab: the rented house, whether rent is due and when, and four quick actions. Only the
 * rent status card waits for the invoices; the rest of the page shows at once, but for the quick
 * actions of the start's first home tab, which come in the next commit.
 */
export function TenantHomeScreen() {
  const auth = useProvider(authControllerProvider);
  const invoices = useProvider(tenantInvoicesControllerProvider);
  const profile = auth.value?.tenant ?? null;
  const status = rentStatusFrom(invoices, DateTime.now());

  return (
    <ScrollView style={styles.page} contentContainerStyle={styles.content}>
      <BrandedPageHeader
        title="Brisolan"
        subtitle={profile === null ? TAGLINE : houseLine(profile)}
      />
      <View style={styles.body}>
        {profile !== null && <HouseCard profile={profile} />}
        <View style={styles.gap12} />
        <RentStatusCard status={status} />
        <QuickActions />
      </View>
    </ScrollView>
  );
}

function HouseCard({ profile }: { profile: TenantProfile }) {
  const router = useTenantNavigation();
  const line = houseLine(profile);
  return (
    <AppCard
      contentStyle={styles.houseContent}
      onPress={() => router.push('/house-info')}
      accessibilityLabel={line}
    >
      <View style={styles.houseRow}>
        <HouseBadge />
        <View style={styles.houseTexts}>
          <Text style={styles.bold}>{line}</Text>
          <Text style={styles.rent}>{`${formatKes(profile.rent)} / month`}</Text>
        </View>
        <AppIcon name="chevron-right" size={24} color={toCss(AppColors.black38)} />
      </View>
    </AppCard>
  );
}

function RentStatusCard({ status }: { status: RentStatus }) {
  const registry = useRegistry();
  if (status.kind === 'loading') {
    return (
      <AppCard style={styles.plainCard} contentStyle={styles.statusContent}>
        <Text style={styles.muted}>Rent status</Text>
        <ActivityIndicator
          size={16}
          style={styles.statusLoading}
          accessibilityLabel="Loading rent status"
        />
      </AppCard>
    );
  }
  if (status.kind === 'failed') {
    return (
      <AppCard style={styles.plainCard} contentStyle={styles.statusContent}>
        <Text style={styles.muted}>Rent status</Text>
        <Text style={[styles.bold, styles.failedText]}>Could not load your rent status.</Text>
        <AppButton
          mode="text"
          icon="refresh"
          label="Try again"
          onPress={() => registry.invalidate(tenantInvoicesControllerProvider)}
          style={styles.retry}
        />
      </AppCard>
    );
  }
  if (status.kind === 'allPaid') {
    return (
      <AppCard style={styles.plainCard} contentStyle={styles.statusContent}>
        <Text style={styles.muted}>Rent status</Text>
        <Text style={[styles.bold, styles.allPaid]}>All paid up</Text>
      </AppCard>
    );
  }
  return (
    <AppCard style={styles.dueCard} contentStyle={[styles.statusContent, styles.statusRow]}>
      <View style={styles.column}>
        <Text style={styles.dueLabel}>Rent status</Text>
        <Text style={[styles.bold, styles.dueAmount]}>{`${formatKes(status.amountDue)} due`}</Text>
      </View>
      {/* A date that has passed is not "next": it says how long the rent has been owed. */}
      <View style={styles.column}>
        <Text style={status.overdue ? styles.dueLabel : styles.muted}>
          {status.overdue ? 'Overdue since' : 'Next due date'}
        </Text>
        <Text style={[styles.bold, status.overdue && styles.dueAmount]}>
          {formatDate(status.nextDueDate)}
        </Text>
      </View>
    </AppCard>
  );
}

/**
 * The quick actions, under the rent status. At the start's first home tab they come in the commit
 * after the rest of the page: below everything else, they move nothing when they arrive.
 */
function QuickActions() {
  const router = useTenantNavigation();
  const drawn = useDrawnAfterFirstCommit('quick actions');
  if (!drawn) return null;
  return (
    <View>
      <View style={styles.gap28} />
      <SectionLabel text="Quick actions" />
      <AppListTile
        icon="cash-multiple"
        title="Pay Rent"
        color={AppColors.green}
        onTap={() => router.push('/pay-rent')}
      />
      <AppListTile icon="wrench" title="Report Issue" onTap={() => router.go('/maintenance')} />
      <AppListTile
        icon="phone"
        title="Contact Caretaker"
        onTap={() => router.push('/contact-caretaker')}
      />
      <AppListTile
        icon="bullhorn"
        title="Announcements"
        onTap={() => router.go('/announcements')}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  content: { flexGrow: 1 },
  body: { padding: 16 },
  gap12: { height: 12 },
  gap28: { height: 28 },
  bold: { fontWeight: '700' },
  muted: { color: toCss(readableOn(AppColors.black54, AppColors.redTint)) },
  houseContent: { padding: 16 },
  houseRow: { flexDirection: 'row', alignItems: 'center' },
  houseTexts: { flex: 1, marginLeft: 16 },
  rent: { marginTop: 2, color: toCss(AppColors.black54) },
  plainCard: { borderWidth: 0 },
  dueCard: {
    backgroundColor: toCss(AppColors.redTint),
    borderColor: toCss(AppColors.redTintOutline),
  },
  statusContent: { padding: 16 },
  statusRow: { flexDirection: 'row' },
  column: { flex: 1 },
  dueLabel: { color: toCss(readableOn(AppColors.statusRedDark, AppColors.redTint)) },
  dueAmount: { marginTop: 2, color: toCss(readableOn(AppColors.statusRed, AppColors.redTint)) },
  allPaid: { color: toCss(readableOn(AppColors.green, AppColors.white)) },
  // The indicator takes the place of the status line, at its height, aligned with the label.
  statusLoading: { alignSelf: 'flex-start', marginTop: 2 },
  failedText: { marginTop: 2 },
  // The text button's own padding would indent its label from the card's texts.
  retry: { alignSelf: 'flex-start', marginTop: 4, marginLeft: -12 },
});
