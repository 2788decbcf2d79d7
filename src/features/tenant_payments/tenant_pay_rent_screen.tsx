import { ScrollView, StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';
import { Text } from 'react-native-paper';

import { formatKes } from '../../core/format/money';
import { useTenantNavigation } from '../../core/router/navigation';
import { useProvider, useRegistry } from '../../core/state';
import { AppColors, toCss } from '../../core/theme/colors';
import {
  AppButton,
  AppCard,
  AppDivider,
  BrandedPageHeader,
  EmptyState,
  ErrorView,
  HeaderBackButton,
  HeaderedView,
  InfoRow,
  LoadingView,
} from '../../core/widgets';
import { type Invoice, InvoiceStatus } from '../../shared/models/invoice';
import {
  canPay,
  canStopWaiting,
  firstWhereOrNull,
  isWaiting,
  type PayRentState,
} from './pay_rent_machine';
import { tenantInvoicesControllerProvider } from './tenant_invoices_controller';
import { usePayRent } from './use_pay_rent';

export { firstWhereOrNull } from './pay_rent_machine';

const TITLE = 'Pay Rent';
const SUBTITLE = 'Pay your rent via M-Pesa.';

/**
 * Pays the rent of the first unpaid invoice (in the backend's order) by an M-Pesa STK push, then
 * watches the invoice list until that invoice reads paid, the tenant stops waiting or five
 * minutes pass.
 */
export function TenantPayRentScreen() {
  const registry = useRegistry();
  const invoices = useProvider(tenantInvoicesControllerProvider);
  // Attached here, above the choice of view, so that a reload showing the loading view for a
  // while keeps the screen attached to the attempt under way.
  const payment = usePayRent();

  // Loading and failure keep the header and its way back. "Try again" (or a tick of the poll)
  // reloading a failed list shows as loading, so that the button visibly does something.
  if (invoices.status === 'loading' || invoices.status === 'error') {
    return (
      <HeaderedView title={TITLE} subtitle={SUBTITLE} back>
        {invoices.status === 'loading' || invoices.isReloading ? (
          <LoadingView />
        ) : (
          <ErrorView
            message="Could not load your invoice."
            onRetry={() => registry.invalidate(tenantInvoicesControllerProvider)}
          />
        )}
      </HeaderedView>
    );
  }

  const invoice = firstWhereOrNull(invoices.value ?? [], (it) => it.status !== InvoiceStatus.paid);
  return (
    <ScrollView style={styles.page} contentContainerStyle={styles.content} alwaysBounceVertical>
      <BrandedPageHeader title={TITLE} subtitle={SUBTITLE} leading={<HeaderBackButton />} />
      {invoice === null ? (
        <PaidUp confirmation={payment.state.phase === 'confirmed' ? payment.state.message : null} />
      ) : (
        <InvoicePayment
          invoice={invoice}
          payment={payment.state}
          onPay={() => payment.press(invoice.id)}
          onStopWaiting={payment.stopWaiting}
        />
      )}
    </ScrollView>
  );
}

/**
 * Nothing is left to pay. When the payment just confirmed paid the last invoice, its confirmation
 * stays under the paid-up state until the screen moves on, so the tenant reads that it went
 * through.
 */
function PaidUp({ confirmation }: { confirmation: string | null }) {
  const paidUp = <EmptyState icon="check-circle-outline" message="You're all paid up." />;
  if (confirmation === null) return paidUp;
  return (
    <View style={styles.paidUp}>
      {/* Sized to its content, so that the message sits right under it. */}
      <View>{paidUp}</View>
      <StatusMessage message={confirmation} style={styles.paidUpMessage} />
    </View>
  );
}

function InvoicePayment({
  invoice,
  payment,
  onPay,
  onStopWaiting,
}: {
  invoice: Invoice;
  payment: PayRentState;
  onPay: () => void;
  onStopWaiting: () => void;
}) {
  const router = useTenantNavigation();
  return (
    <View style={styles.column}>
      <AppCard contentStyle={styles.cardContent}>
        <Text variant="titleMedium" style={styles.period}>
          {`${invoice.periodMonth}/${invoice.periodYear} rent`}
        </Text>
        <AppDivider style={styles.divider} />
        <InfoRow icon="home-outline" label="Rent" value={formatKes(invoice.rentAmount)} />
        <InfoRow
          icon="invoice-text-outline"
          label="Monthly charges"
          value={formatKes(invoice.serviceChargesAmount)}
        />
        <AppDivider style={styles.divider} />
        <InfoRow icon="cash-multiple" label="Total" value={formatKes(invoice.amount)} />
        <InfoRow icon="information-outline" label="Status" value={invoice.status} />
      </AppCard>
      {/* Disabled while a confirmation is on show too: no tap in its pause starts another push. */}
      <AppButton
        label={isWaiting(payment) ? 'Waiting for payment...' : 'Pay with M-Pesa'}
        disabled={!canPay(payment)}
        onPress={onPay}
      />
      <StatusMessage message={payment.message} />
      {canStopWaiting(payment) && (
        <AppButton
          mode="text"
          label="Stop waiting"
          onPress={onStopWaiting}
          style={styles.stopButton}
        />
      )}
      <AppButton
        mode="outlined"
        icon="home-outline"
        label="View property details"
        onPress={() => router.push('/house-info')}
        style={styles.detailsButton}
      />
    </View>
  );
}

/** The last progress or result message, in its navy box; nothing when there is none. */
function StatusMessage({
  message,
  style,
}: {
  message: string | null;
  style?: StyleProp<ViewStyle>;
}) {
  if (message === null) return null;
  return (
    <View style={[styles.messageBox, style]}>
      <Text style={styles.message} accessibilityLiveRegion="polite">
        {message}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  content: { flexGrow: 1 },
  column: { alignSelf: 'stretch', padding: 16 },
  cardContent: { padding: 16 },
  period: { fontWeight: '700' },
  divider: { marginVertical: 8 },
  messageBox: {
    marginTop: 12,
    padding: 12,
    borderRadius: 12,
    backgroundColor: toCss(AppColors.navy06),
  },
  message: { color: toCss(AppColors.navy), textAlign: 'center' },
  paidUp: { flexGrow: 1, justifyContent: 'center', paddingBottom: 16 },
  paidUpMessage: { marginTop: 0, marginHorizontal: 16 },
  stopButton: { marginTop: 4, alignSelf: 'center' },
  detailsButton: { marginTop: 12 },
});
