import { useCallback, useMemo, useState } from 'react';
import {
  FlatList,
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
  EmptyState,
  ErrorView,
  HeaderBackButton,
  HeaderedView,
  listView,
  LoadingView,
  useListRefresh,
} from '../../core/widgets';
import { loadListCode } from '../../core/widgets/list_code';
import { type Invoice, InvoiceStatus } from '../../shared/models/invoice';
import { tenantInvoicesControllerProvider } from './tenant_invoices_controller';

// The list's code, where it is loaded apart (the web), comes while the screen's data loads.
loadListCode();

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

const TITLE = 'Payment History';
const SUBTITLE = 'Your rent payments over time.';

/** Every invoice of the tenant, paid or not, in the backend's order. */
export function TenantPaymentHistoryScreen() {
  const registry = useRegistry();
  const invoices = useProvider(tenantInvoicesControllerProvider);
  // Until a list has come, loading and failure keep the header and its way back ("Try again"
  // reloading a failed list shows as loading, so that the button visibly does something). A list
  // once shown stays through later reloads and their failures, which its refresh tells.
  if (listView(invoices) !== 'list') {
    return (
      <HeaderedView title={TITLE} subtitle={SUBTITLE} back>
        {invoices.status === 'loading' || invoices.isReloading ? (
          <LoadingView />
        ) : (
          <ErrorView
            message="Could not load invoices."
            onRetry={() => registry.invalidate(tenantInvoicesControllerProvider)}
          />
        )}
      </HeaderedView>
    );
  }
  return <InvoiceList invoices={invoices.value ?? []} />;
}

function InvoiceList({ invoices }: { invoices: Invoice[] }) {
  const { refreshControl, headerAction } = useListRefresh(tenantInvoicesControllerProvider);
  const [headerHeight, setHeaderHeight] = useState(0);
  const rowHeight = useRowHeight();
  const windowHeight = useWindowDimensions().height;
  const screenful = Math.ceil(windowHeight / rowHeight);
  // A screenful for the first render; once the header is measured, and with it the first
  // layout done, one row: the list keeps its first `initialNumToRender` rows mounted for good (for
  // a quick return to the top), which on a long list would be rows far off screen.
  const keptAtTop = headerHeight > 0 ? 1 : screenful;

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
      // The rows on screen and half a screen beyond each edge of them.
      initialNumToRender={keptAtTop}
      maxToRenderPerBatch={screenful}
      windowSize={2}
      removeClippedSubviews
      alwaysBounceVertical
      refreshControl={refreshControl}
      ListHeaderComponent={
        <View onLayout={onHeaderLayout}>
          <BrandedPageHeader
            title={TITLE}
            subtitle={SUBTITLE}
            leading={<HeaderBackButton />}
            trailing={headerAction}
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
        singleLine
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
