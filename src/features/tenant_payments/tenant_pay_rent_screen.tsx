import { ScrollView, StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';
import { Text } from 'react-native-paper';

import { formatKes } from '../../core/format/money';
import { useTenantNavigation } from '../../core/router/navigation';
import { useProvider } from '../../core/state';
import { AppColors, toCss } from '../../core/theme/colors';
import {
  AppButton,
  AppCard,
  AppDivider,
  BrandedPageHeader,
  CenteredText,
  EmptyState,
  HeaderBackButton,
  InfoRow,
  LoadingView,
} from '../../core/widgets';
import { type Invoice, InvoiceStatus } from '../../shared/models/invoice';
import { firstWhereOrNull, isWaiting } from './pay_rent_machine';
import { tenantInvoicesControllerProvider } from './tenant_invoices_controller';
import { usePayRent } from './use_pay_rent';

export { firstWhereOrNull } from './pay_rent_machine';

/**
 * Pays the rent of the first unpaid invoice (in the backend's order) by an M-Pesa STK push, then
 * watches the invoice list until that invoice reads paid or five minutes pass.
 */
export function TenantPayRentScreen() {
  const invoices = useProvider(tenantInvoicesControllerProvider);
  // Owned here, above the choice of view, so a reload that shows the loading view for a while
  // does not lose the attempt under way.
  const payment = usePayRent();

  if (invoices.status === 'loading') return <LoadingView />;
  if (invoices.status === 'error') return <CenteredText text="Could not load your invoice." />;

  const invoice = firstWhereOrNull(invoices.value ?? [], (it) => it.status !== InvoiceStatus.paid);
  return (
    <ScrollView style={styles.page} contentContainerStyle={styles.content} alwaysBounceVertical>
      <BrandedPageHeader
        title="Pay Rent"
        subtitle="Pay your rent via M-Pesa."
        leading={<HeaderBackButton />}
      />
      {invoice === null ? (
        <PaidUp confirmation={payment.state.phase === 'confirmed' ? payment.state.message : null} />
      ) : (
        <InvoicePayment
          invoice={invoice}
          waiting={isWaiting(payment.state)}
          message={payment.state.message}
          onPay={() => payment.press(invoice.id)}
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
  waiting,
  message,
  onPay,
}: {
  invoice: Invoice;
  waiting: boolean;
  message: string | null;
  onPay: () => void;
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
      <AppButton
        label={waiting ? 'Waiting for payment...' : 'Pay with M-Pesa'}
        disabled={waiting}
        onPress={onPay}
      />
      <StatusMessage message={message} />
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
  detailsButton: { marginTop: 12 },
});
