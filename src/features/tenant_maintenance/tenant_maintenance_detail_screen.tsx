import { ScrollView, StyleSheet, View } from 'react-native';
import { IconButton, Text } from 'react-native-paper';

import { useTenantNavigation } from '../../core/router/navigation';
import { AppColors, toCss } from '../../core/theme/colors';
import { AppButton, AppCard, BrandedPageHeader } from '../../core/widgets';
import type { MaintenanceRequest } from '../../shared/models/maintenance_request';
import { maintenanceStatusStyle } from './maintenance_status_style';
import { RequestPhoto } from './request_photo';
import { timelineRowColors, timelineStages, type TimelineStage } from './timeline';

/**
 * One request as the list handed it over: it watches no provider, so a change of the list while
 * the page is open does not change it. Only the photo is fetched, from its own address.
 */
export function TenantMaintenanceDetailScreen({ request }: { request: MaintenanceRequest }) {
  const router = useTenantNavigation();
  const { label, stage } = maintenanceStatusStyle(request.status);

  // Nothing on the backend takes a follow-up, so the app tells no one: it puts the tenant in
  // front of the caretaker's contacts instead, over the list, to call about the request.
  const followUp = () => {
    router.back();
    router.push('/contact-caretaker');
  };

  return (
    <ScrollView alwaysBounceVertical contentContainerStyle={styles.page}>
      <BrandedPageHeader
        title={`Request #${request.id}`}
        subtitle={label}
        gradientMix={stage / 3}
        leading={
          <View style={styles.backRow}>
            <IconButton
              icon="arrow-left"
              iconColor={toCss(AppColors.white)}
              size={24}
              accessibilityLabel="Back"
              onPress={() => router.back()}
              style={styles.backButton}
            />
            <Text style={styles.backText}>Back</Text>
          </View>
        }
      />
      <View style={styles.body}>
        <AppCard style={styles.flushCard} contentStyle={styles.requestCard}>
          <Text style={styles.description}>{request.description}</Text>
          <View style={styles.gap20} />
          {timelineStages(stage).map((step) => (
            <_TimelineStep key={step.label} {...step} />
          ))}
        </AppCard>
        <View style={styles.gap12} />
        {request.photo !== null && (
          <AppCard style={styles.flushCard} contentStyle={styles.photoCard}>
            <Text style={styles.photoHeading}>Photo</Text>
            <View style={styles.gap10} />
            <RequestPhoto uri={request.photo} />
          </AppCard>
        )}
        <View style={styles.gap24} />
        <AppButton label="Follow up" icon="refresh" onPress={followUp} style={styles.followUp} />
      </View>
    </ScrollView>
  );
}

/** One stage: a dot, a connector down to the next stage unless it is the last, and the name. */
function _TimelineStep(stage: TimelineStage) {
  const colors = timelineRowColors(stage);
  return (
    <View style={styles.step}>
      <View style={styles.stepMarks}>
        <View style={[styles.dot, { backgroundColor: toCss(colors.dot) }]} />
        {colors.connector !== null && (
          <View style={[styles.connector, { backgroundColor: toCss(colors.connector) }]} />
        )}
      </View>
      <View style={styles.stepGap} />
      <Text
        style={[
          styles.stepLabel,
          { fontWeight: colors.labelWeight },
          colors.labelColor !== null && { color: toCss(colors.labelColor) },
        ]}
      >
        {stage.label}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flexGrow: 1 },
  backRow: { flexDirection: 'row', alignItems: 'center' },
  backButton: { margin: 0 },
  backText: { color: toCss(AppColors.white), fontSize: 16, fontWeight: '600' },
  body: { padding: 16 },
  flushCard: { marginBottom: 0 },
  requestCard: { padding: 16 },
  description: { fontSize: 16 },
  step: { flexDirection: 'row', alignItems: 'flex-start' },
  stepMarks: { alignItems: 'center' },
  dot: { width: 12, height: 12, borderRadius: 6 },
  connector: { width: 2, height: 36 },
  stepGap: { width: 14 },
  stepLabel: { marginTop: 1, fontSize: 14 },
  photoCard: { padding: 12 },
  photoHeading: {
    color: toCss(AppColors.grey600),
    fontSize: 12,
    fontWeight: '700',
    letterSpacing: 0.4,
  },
  gap10: { height: 10 },
  gap12: { height: 12 },
  gap20: { height: 20 },
  gap24: { height: 24 },
  followUp: { alignSelf: 'flex-end' },
});
