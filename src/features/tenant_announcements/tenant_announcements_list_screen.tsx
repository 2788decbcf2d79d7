import { FlatList, ScrollView, StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { useProvider, useRegistry } from '../../core/state';
import { useAppTheme } from '../../core/theme/app_theme';
import { AppColors, toCss, withOpacity } from '../../core/theme/colors';
import { readableOn } from '../../core/theme/contrast';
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
import type { Announcement } from '../../shared/models/announcement';
import { _dateText, _relativeTime } from './relative_time';
import { tenantAnnouncementsControllerProvider } from './tenant_announcements_controller';

// The list's code, where it is loaded apart (the web), comes while the screen's data loads.
loadListCode();

const TITLE = 'Announcements';

/** The Announcements tab: the caretaker's posts, in the order the backend sends them. */
export function TenantAnnouncementsListScreen() {
  const registry = useRegistry();
  const state = useProvider(tenantAnnouncementsControllerProvider);

  const view = listView(state);
  if (view === 'loading') {
    return (
      <HeaderedView title={TITLE}>
        <LoadingView />
      </HeaderedView>
    );
  }
  if (view === 'error') {
    return (
      <HeaderedView title={TITLE}>
        <ErrorView
          message="Could not load announcements."
          onRetry={() => registry.invalidate(tenantAnnouncementsControllerProvider)}
        />
      </HeaderedView>
    );
  }
  const announcements = state.value ?? [];
  if (announcements.length === 0) return <EmptyView />;
  return <AnnouncementList announcements={announcements} />;
}

/** No pull-to-refresh here: an empty list has nothing to pull. */
function EmptyView() {
  return (
    <ScrollView alwaysBounceVertical contentContainerStyle={styles.fill}>
      <BrandedPageHeader title={TITLE} subtitle="Updates from your caretaker." />
      <EmptyState
        icon="bullhorn-outline"
        message="No announcements yet. Your caretaker will post updates here."
      />
    </ScrollView>
  );
}

function AnnouncementList({ announcements }: { announcements: Announcement[] }) {
  const { refreshControl, headerAction } = useListRefresh(tenantAnnouncementsControllerProvider);

  const count = announcements.length;
  return (
    <FlatList
      data={announcements}
      keyExtractor={(_item, index) => String(index)}
      renderItem={({ item, index }) => (
        <View
          style={[
            styles.item,
            index === 0 && styles.firstItem,
            index < count - 1 && styles.itemGap,
          ]}
        >
          <_AnnouncementCard announcement={item} />
        </View>
      )}
      ListHeaderComponent={
        <BrandedPageHeader
          title={TITLE}
          subtitle={`${count} update${count === 1 ? '' : 's'}`}
          trailing={headerAction}
        />
      }
      contentContainerStyle={styles.listContent}
      alwaysBounceVertical
      // Nothing in the list takes focus: the list itself does, so the keyboard can scroll it.
      focusable
      refreshControl={refreshControl}
    />
  );
}

/**
 * One announcement. Its relative time is taken when it renders and does not tick by itself.
 * (The function carries an upper-case name too, by which the hooks rules know it is a component.)
 */
const _AnnouncementCard = function AnnouncementCard({
  announcement,
}: {
  announcement: Announcement;
}) {
  const theme = useAppTheme();
  return (
    <AppCard contentStyle={styles.cardContent}>
      <View style={styles.topRow}>
        <View style={styles.iconBox}>
          <AppIcon name="bullhorn" size={20} color={toCss(AppColors.green)} />
        </View>
        <View style={styles.texts}>
          <Text style={styles.title}>{announcement.title}</Text>
          <Text style={[styles.when, { color: theme.colors.onSurfaceVariant }]}>
            {_relativeTime(announcement.createdAt)}
          </Text>
        </View>
      </View>
      <Text style={styles.message}>{announcement.message}</Text>
      <Text style={styles.date}>{_dateText(announcement.createdAt)}</Text>
    </AppCard>
  );
};

const styles = StyleSheet.create({
  fill: { flexGrow: 1 },
  // The header spans the width; only the cards are inset.
  listContent: { flexGrow: 1, paddingBottom: 16 },
  item: { marginHorizontal: 16 },
  firstItem: { marginTop: 8 },
  itemGap: { marginBottom: 12 },
  cardContent: { padding: 16 },
  topRow: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  iconBox: {
    width: 36,
    height: 36,
    borderRadius: 10,
    backgroundColor: toCss(withOpacity(AppColors.green, 0.12)),
    alignItems: 'center',
    justifyContent: 'center',
  },
  texts: { flex: 1, gap: 2 },
  title: { fontSize: 15, fontWeight: '700' },
  when: { fontSize: 11 },
  message: { marginTop: 10, fontSize: 14, lineHeight: 21, color: toCss(AppColors.grey800) },
  date: {
    marginTop: 8,
    fontSize: 11,
    color: toCss(readableOn(AppColors.grey500, AppColors.white)),
  },
});
