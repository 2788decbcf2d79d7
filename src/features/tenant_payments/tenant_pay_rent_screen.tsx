import { ScrollView, StyleSheet, View } from 'react-native';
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
        <EmptyState icon="check-circle-outline" message="You're all paid up." />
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
      {message !== null && (
        <View style={styles.messageBox}>
          <Text style={styles.message} accessibilityLiveRegion="polite">
            {message}
          </Text>
        </View>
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
  detailsButton: { marginTop: 12 },
});
