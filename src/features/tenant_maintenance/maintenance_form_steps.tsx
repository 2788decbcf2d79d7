import type { ReactNode } from 'react';
import { Image, StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { AppButton, AppTextField } from '../../core/widgets';
import { AppChip } from '../../core/widgets/app_chip';
import type { PhotoSource } from './pick_photo';
import type { PickedImage } from './photo_file';

/** Quick picks for the issue; each replaces the whole issue text. */
export const QUICK_ISSUES = ['Leaking tap', 'Power issue', 'Broken lock', 'Blocked drain'] as const;

/** A step's column: its controls at the top, its main button at the bottom. */
function StepColumn({
  title,
  children,
  footer,
}: {
  title: string;
  children: ReactNode;
  footer: ReactNode;
}) {
  return (
    <View style={styles.column}>
      <Text style={styles.heading}>{title}</Text>
      <View style={styles.gap16} />
      {children}
      <View style={styles.fill} />
      {footer}
    </View>
  );
}

export function IssueStep(props: {
  issue: string;
  onIssueChange: (text: string) => void;
  canContinue: boolean;
  onContinue: () => void;
}) {
  return (
    <StepColumn
      title="What's wrong?"
      footer={
        <AppButton label="Continue" disabled={!props.canContinue} onPress={props.onContinue} />
      }
    >
      <AppTextField
        label="Issue"
        accessibilityLabel="Issue"
        helperText={'e.g. "Leaking kitchen tap"'}
        value={props.issue}
        onChangeText={props.onIssueChange}
        autoFocus
        keyboardType="default"
      />
      <View style={styles.gap12} />
      <View style={styles.chips}>
        {QUICK_ISSUES.map((issue) => (
          <AppChip key={issue} label={issue} onPress={() => props.onIssueChange(issue)} />
        ))}
      </View>
    </StepColumn>
  );
}

export function PhotoStep(props: {
  photo: PickedImage | null;
  onPick: (source: PhotoSource) => void;
  onContinue: () => void;
}) {
  return (
    <StepColumn
      title="Add a photo (optional)"
      footer={
        <>
          <AppButton label="Continue" onPress={props.onContinue} />
          <View style={styles.gap8} />
          <AppButton label="Skip" mode="text" onPress={props.onContinue} style={styles.centred} />
        </>
      }
    >
      {props.photo !== null && (
        <Image
          source={{ uri: props.photo.uri }}
          resizeMode="cover"
          accessible
          accessibilityRole="image"
          accessibilityLabel="Chosen photo"
          style={styles.preview}
        />
      )}
      <View style={styles.gap12} />
      <AppButton
        label="Take a photo"
        mode="outlined"
        icon="camera"
        onPress={() => props.onPick('camera')}
      />
      <View style={styles.gap8} />
      <AppButton
        label="Choose from gallery"
        mode="outlined"
        icon="image-multiple"
        onPress={() => props.onPick('gallery')}
      />
    </StepColumn>
  );
}

export function DescriptionStep(props: {
  details: string;
  onDetailsChange: (text: string) => void;
  submitting: boolean;
  onSubmit: () => void;
}) {
  return (
    <StepColumn
      title="Any more details?"
      footer={<AppButton label="Submit" loading={props.submitting} onPress={props.onSubmit} />}
    >
      <AppTextField
        label="Description (optional)"
        accessibilityLabel="Description (optional)"
        value={props.details}
        onChangeText={props.onDetailsChange}
        multiline
        numberOfLines={4}
        autoFocus
      />
    </StepColumn>
  );
}

const styles = StyleSheet.create({
  column: { flex: 1, alignSelf: 'stretch' },
  heading: { fontSize: 20, fontWeight: '700' },
  fill: { flex: 1, minHeight: 24 },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  preview: { height: 200, width: '100%', borderRadius: 12 },
  centred: { alignSelf: 'center' },
  gap8: { height: 8 },
  gap12: { height: 12 },
  gap16: { height: 16 },
});
