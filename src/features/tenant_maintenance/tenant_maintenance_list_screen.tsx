import { ScrollView, SectionList, StyleSheet, View } from 'react-native';
import { FAB, Text } from 'react-native-paper';

import { useTenantNavigation } from '../../core/router/navigation';
import { useProvider, useRegistry } from '../../core/state';
import { useAppTheme } from '../../core/theme/app_theme';
import { AppColors, toCss, withOpacity } from '../../core/theme/colors';
import { over, readableOn } from '../../core/theme/contrast';
import {
  AppCard,
  AppIcon,
  BrandedPageHeader,
  EmptyState,
  ErrorView,
  HeaderedView,
  listView,
  LoadingView,
  useListRefresh,
} from '../../core/widgets';
import { loadListCode } from '../../core/widgets/list_code';
import type {
  MaintenanceRequest,
  MaintenanceStatus,
} from '../../shared/models/maintenance_request';
import {
  groupByStatus,
  previewText,
  requestCountText,
  type MaintenanceSection,
} from './maintenance_sections';
import { maintenanceStatusStyle } from './maintenance_status_style';
import { tenantMaintenanceControllerProvider } from './tenant_maintenance_controller';

// The list's code, where it is loaded apart (the web), comes while the screen's data loads.
loadListCode();

const TITLE = 'Maintenance';
const EMPTY_MESSAGE =
  'No requests yet. Tap the button below to report an issue and your caretaker will be notified.';

/**
 * The Maintenance tab: the tenant's requests grouped by status, and the "Report issue" button,
 * which stays in every state so that a tenant can report even when the list does not load.
 */
export function TenantMaintenanceListScreen() {
  const state = useProvider(tenantMaintenanceControllerProvider);
  const registry = useRegistry();
  const router = useTenantNavigation();
  const fab = useAppTheme().components.fab;

  // A list once loaded stays through a reload and its failure; until then, the tab's header
  // stands over the loading or error view.
  const view = listView(state);
  let body;
  if (view === 'loading') {
    body = (
      <HeaderedView title={TITLE}>
        <LoadingView />
      </HeaderedView>
    );
  } else if (view === 'error') {
    body = (
      <HeaderedView title={TITLE}>
        <ErrorView
          message="Could not load requests."
          onRetry={() => registry.invalidate(tenantMaintenanceControllerProvider)}
        />
      </HeaderedView>
    );
  } else if ((state.value ?? []).length === 0) {
    body = <EmptyList />;
  } else {
    body = <RequestList requests={state.value ?? []} />;
  }

  return (
    <View style={styles.page}>
      {body}
      <FAB
        icon="plus"
        label="Report issue"
        color={fab.color}
        style={[styles.fab, fab.style]}
        onPress={() => router.pushScreen('maintenance-form')}
      />
    </View>
  );
}

/** Nothing to refresh by pulling: the empty view only scrolls. */
function EmptyList() {
  return (
    <ScrollView alwaysBounceVertical contentContainerStyle={styles.fill}>
      <BrandedPageHeader title={TITLE} subtitle="Report and track issues." />
      <EmptyState icon="wrench-outline" message={EMPTY_MESSAGE} />
    </ScrollView>
  );
}

function RequestList({ requests }: { requests: readonly MaintenanceRequest[] }) {
  const { refreshControl, headerAction } = useListRefresh(tenantMaintenanceControllerProvider);

  return (
    <SectionList<MaintenanceRequest, MaintenanceSection>
      sections={groupByStatus(requests)}
      keyExtractor={(request) => String(request.id)}
      alwaysBounceVertical
      stickySectionHeadersEnabled={false}
      refreshControl={refreshControl}
      ListHeaderComponent={
        <BrandedPageHeader
          title={TITLE}
          subtitle={requestCountText(requests.length)}
          trailing={headerAction}
        />
      }
      renderSectionHeader={({ section }) => <SectionHeading status={section.status} />}
      renderItem={({ item }) => (
        <View style={styles.cardInset}>
          <_RequestCard request={item} />
        </View>
      )}
      contentContainerStyle={styles.listContent}
    />
  );
}

function SectionHeading({ status }: { status: MaintenanceStatus }) {
  const style = maintenanceStatusStyle(status);
  return (
    <View style={styles.heading}>
      <View style={[styles.headingDot, { backgroundColor: toCss(style.color) }]} />
      <Text
        accessibilityRole="header"
        style={[
          styles.headingText,
          { color: toCss(readableOn(style.darkColor, AppColors.pageBackground)) },
        ]}
      >
        {style.heading}
      </Text>
    </View>
  );
}

/** One request; tapping it opens the request's detail with this very record. */
const _RequestCard = function RequestCard({ request }: { request: MaintenanceRequest }) {
  const router = useTenantNavigation();
  const theme = useAppTheme();
  const style = maintenanceStatusStyle(request.status);
  return (
    <AppCard
      style={styles.card}
      contentStyle={styles.cardContent}
      onPress={() => router.pushScreen('maintenance-detail', { request })}
    >
      <View style={styles.cardRow}>
        <View style={[styles.accent, { backgroundColor: toCss(style.color) }]} />
        <View style={styles.cardGap} />
        <View style={styles.cardText}>
          <Text numberOfLines={2} ellipsizeMode="tail" style={styles.description}>
            {previewText(request.description)}
          </Text>
          <View style={styles.descriptionGap} />
          <View style={styles.statusRow}>
            {_chip(request.status)}
            <View style={styles.statusGap} />
            <Text style={[styles.statusText, { color: theme.colors.onSurfaceVariant }]}>
              {style.label}
            </Text>
          </View>
        </View>
        <AppIcon name="chevron-right" size={18} color={toCss(AppColors.black38)} />
      </View>
    </AppCard>
  );
};

function _chip(status: MaintenanceStatus) {
  const { label, color } = maintenanceStatusStyle(status);
  const tint = withOpacity(color, 0.12);
  const text = readableOn(color, over(tint, AppColors.white));
  return (
    <View style={[styles.chip, { backgroundColor: toCss(tint) }]}>
      <Text style={[styles.chipText, { color: toCss(text) }]}>{label}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  fill: { flexGrow: 1 },
  // Room under the last card for the floating button, so it never hides a card for good.
  listContent: { paddingBottom: 88 },
  fab: { position: 'absolute', right: 16, bottom: 16 },
  heading: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 20,
    paddingTop: 20,
    paddingBottom: 10,
  },
  headingDot: { width: 10, height: 10, borderRadius: 5 },
  headingText: { marginLeft: 8, fontSize: 12, fontWeight: '700', letterSpacing: 0.4 },
  cardInset: { paddingHorizontal: 16 },
  card: { marginBottom: 10, borderRadius: 16, borderColor: toCss(AppColors.black06) },
  cardContent: { padding: 14 },
  cardRow: { flexDirection: 'row', alignItems: 'flex-start' },
  accent: { width: 4, height: 48, borderRadius: 2, marginVertical: 2 },
  cardGap: { width: 14 },
  cardText: { flex: 1 },
  description: { fontWeight: '600' },
  descriptionGap: { height: 6 },
  statusRow: { flexDirection: 'row', alignItems: 'center' },
  statusGap: { width: 8 },
  statusText: { fontSize: 12 },
  chip: { paddingHorizontal: 8, paddingVertical: 4, borderRadius: 20 },
  chipText: { fontSize: 11, fontWeight: '700' },
});
