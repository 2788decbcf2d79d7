import { useCallback, useMemo, useState } from 'react';
import {
  FlatList,
  RefreshControl,
  StyleSheet,
  useWindowDimensions,
  View,
  type LayoutChangeEvent,
} from 'react-native';

import { formatKes } from '../../core/format/money';
import { useProvider, useRegistry } from '../../core/state';
import { useAppTheme } from '../../core/theme/app_theme';
import { AppColors, type Argb } from '../../core/theme/colors';
import {
  AppListTile,
  BrandedPageHeader,
  CenteredText,
  EmptyState,
  HeaderBackButton,
  LoadingView,
} from '../../core/widgets';
import { type Invoice, InvoiceStatus } from '../../shared/models/invoice';
import { tenantInvoicesControllerProvider } from './tenant_invoices_controller';

/** Month names by period month; 0 is the empty name. */
export const MONTH_NAMES = [
  '',
  'January',
  'February',
  'March',
  'April',
  'May',
  'June',
  'July',
  'August',
  'September',
  'October',
  'November',
  'December',
] as const;

export const STATUS_ACCENTS: Record<InvoiceStatus, Argb> = {
  [InvoiceStatus.pending]: AppColors.statusBlueGrey,
  [InvoiceStatus.partial]: AppColors.statusOrange,
  [InvoiceStatus.paid]: AppColors.statusGreen,
  [InvoiceStatus.overdue]: AppColors.statusRed,
};

/**
 * The title of an invoice's row. A period month outside the table has no name of its own, so the
 * row shows its number rather than nothing.
 */
export function periodTitle(invoice: Invoice): string {
  const name = MONTH_NAMES[invoice.periodMonth] ?? `Month ${invoice.periodMonth}`;
  return `${name} ${invoice.periodYear}`;
}

/** Margin around the list of rows. */
const LIST_MARGIN = 16;

/** Every invoice of the tenant, paid or not, in the backend's order. */
export function TenantPaymentHistoryScreen() {
  const invoices = useProvider(tenantInvoicesControllerProvider);
  if (invoices.status === 'loading') return <LoadingView />;
  if (invoices.status === 'error') return <CenteredText text="Could not load invoices." />;
  return <InvoiceList invoices={invoices.value ?? []} />;
}

function InvoiceList({ invoices }: { invoices: Invoice[] }) {
  const registry = useRegistry();
  const [refreshing, setRefreshing] = useState(false);
  const [headerHeight, setHeaderHeight] = useState(0);
  const rowHeight = useRowHeight();
  const screenful = Math.ceil(useWindowDimensions().height / rowHeight);

  const onRefresh = useCallback(() => {
    setRefreshing(true);
    registry
      .refresh(tenantInvoicesControllerProvider)
      // A failed reload shows the error view; nothing more to do with it here.
      .catch(() => {})
      .finally(() => setRefreshing(false));
  }, [registry]);

  const onHeaderLayout = useCallback(
    (event: LayoutChangeEvent) => setHeaderHeight(event.nativeEvent.layout.height),
    [],
  );

  // Rows never wrap (one-line title and subtitle), so every row has the same height and the list
  // can place any row without measuring the ones before it.
  const getItemLayout = useCallback(
    (_data: ArrayLike<Invoice> | null | undefined, index: number) => ({
      length: rowHeight,
      offset: headerHeight + rowHeight * index,
      index,
    }),
    [headerHeight, rowHeight],
  );

  return (
    <FlatList
      style={styles.page}
      contentContainerStyle={styles.content}
      data={invoices}
      keyExtractor={(invoice) => String(invoice.id)}
      renderItem={({ item }) => <InvoiceRow invoice={item} height={rowHeight} />}
      getItemLayout={getItemLayout}
      // A screenful first (the list always keeps those mounted, for a quick return to the top),
      // then half a screen beyond each edge of the visible rows.
      initialNumToRender={screenful}
      maxToRenderPerBatch={screenful}
      windowSize={2}
      removeClippedSubviews
      alwaysBounceVertical
      refreshControl={<RefreshControl refreshing={refreshing} onRefresh={onRefresh} />}
      ListHeaderComponent={
        <View onLayout={onHeaderLayout}>
          <BrandedPageHeader
            title="Payment History"
            subtitle="Your rent payments over time."
            leading={<HeaderBackButton />}
          />
          {invoices.length > 0 && <View style={styles.listTop} />}
        </View>
      }
      ListEmptyComponent={<EmptyState icon="receipt-outline" message="No invoices yet." />}
      ListFooterComponent={invoices.length > 0 ? <View style={styles.listBottom} /> : null}
    />
  );
}

/**
 * The height of a row: a card holding a list tile with a one-line title and a one-line subtitle
 * (their line heights grow with the platform's font scale), its padding, its outline and the
 * space below it.
 */
function useRowHeight(): number {
  const theme = useAppTheme();
  const { fontScale } = useWindowDimensions();
  return useMemo(() => {
    const tile = theme.components.listTile;
    const lines =
      (theme.fonts.bodyLarge.lineHeight + theme.fonts.bodyMedium.lineHeight) * fontScale;
    const outline = 2 * (theme.components.card.style.borderWidth ?? 0);
    return (
      Math.ceil(Math.max(lines, AVATAR_SIZE)) +
      2 * tile.minVerticalPadding +
      outline +
      ROW_SPACE_BELOW
    );
  }, [theme, fontScale]);
}

/** The leading circle of a list tile. */
const AVATAR_SIZE = 40;

/** The space AppListTile leaves below its card. */
const ROW_SPACE_BELOW = 10;

function InvoiceRow({ invoice, height }: { invoice: Invoice; height: number }) {
  return (
    <View style={[styles.row, { height }]}>
      <AppListTile
        icon="receipt"
        color={STATUS_ACCENTS[invoice.status]}
        title={periodTitle(invoice)}
        subtitle={`${formatKes(invoice.amount)} · ${invoice.status}`}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  content: { flexGrow: 1 },
  listTop: { height: LIST_MARGIN },
  listBottom: { height: LIST_MARGIN - ROW_SPACE_BELOW },
  row: { marginHorizontal: LIST_MARGIN, overflow: 'hidden' },
});
