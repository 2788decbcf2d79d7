import type { ReactNode } from 'react';
import { Image, StyleSheet, View } from 'react-native';
import { HelperText, Text } from 'react-native-paper';

import { secondaryTextOnPage } from '../../core/theme/page_colors';
import { AppButton, AppTextField } from '../../core/widgets';
import { AppChip } from '../../core/widgets/app_chip';
import { KeyboardFormPrimary } from '../../core/widgets/keyboard_form';
import { descriptionCounter } from './description_limit';
import type { PhotoSource } from './pick_photo';
import type { PickedImage } from './photo_file';

/** Quick picks for the issue; each replaces the whole issue text. */
export const QUICK_ISSUES = ['Leaking tap', 'Power issue', 'Broken lock', 'Blocked drain'] as const;

/** Why a pick did nothing, and where the tenant can change that. */
export const PICK_REFUSED: Readonly<Record<PhotoSource, string>> = {
  camera: "Camera access is off. Allow it in your phone's Settings to take a photo.",
  gallery: "Photo access is off. Allow it in your phone's Settings to choose a photo.",
};

/**
 * A step's column: its controls at the top, its main button at the bottom. The main button, and
 * what is said about it, stay above the keyboard with the focused field (`KeyboardFormPrimary`).
 */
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
      <KeyboardFormPrimary>{footer}</KeyboardFormPrimary>
    </View>
  );
}

/** The line under a text field: the counter near the description's limit, else `help`. */
function counterLines(length: number, help?: string): { helperText?: string; errorText?: string } {
  const counter = descriptionCounter(length);
  if (counter === null) return { helperText: help };
  return counter.over ? { errorText: counter.text } : { helperText: counter.text };
}

export function IssueStep(props: {
  issue: string;
  onIssueChange: (text: string) => void;
  /** The length of the description the texts make so far. */
  descriptionLength: number;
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
        {...counterLines(props.descriptionLength, 'e.g. "Leaking kitchen tap"')}
        value={props.issue}
        onChangeText={props.onIssueChange}
        autoFocus
        keyboardType="default"
        returnKeyType="next"
        onSubmitEditing={props.canContinue ? props.onContinue : undefined}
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
  /** The source whose permission the last pick found refused. */
  refused: PhotoSource | null;
  onOpenSettings: () => void;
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
      {props.refused !== null && (
        <View style={styles.notice} accessibilityLiveRegion="polite">
          <Text accessibilityRole="alert" style={styles.noticeText}>
            {PICK_REFUSED[props.refused]}
          </Text>
          <AppButton
            label="Open Settings"
            mode="text"
            onPress={props.onOpenSettings}
            style={styles.noticeButton}
          />
        </View>
      )}
    </StepColumn>
  );
}

export function DescriptionStep(props: {
  details: string;
  onDetailsChange: (text: string) => void;
  /** The length of the description the texts make. */
  descriptionLength: number;
  /** False while the description is over the backend's limit. */
  canSubmit: boolean;
  /** Why the backend refused the last submission, if it said. */
  refusal: string | null;
  submitting: boolean;
  onSubmit: () => void;
}) {
  return (
    <StepColumn
      title="Any more details?"
      footer={
        <>
          {props.refusal !== null && (
            <HelperText
              type="error"
              visible
              accessibilityRole="alert"
              accessibilityLiveRegion="polite"
              style={styles.refusal}
            >
              {`Not submitted. ${props.refusal}`}
            </HelperText>
          )}
          <AppButton
            label="Submit"
            loading={props.submitting}
            disabled={!props.canSubmit}
            onPress={props.onSubmit}
          />
        </>
      }
    >
      <AppTextField
        label="Description (optional)"
        accessibilityLabel="Description (optional)"
        {...counterLines(props.descriptionLength)}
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
  notice: { marginTop: 12 },
  noticeText: { color: secondaryTextOnPage },
  noticeButton: { alignSelf: 'flex-start' },
  refusal: { paddingHorizontal: 0, marginBottom: 8 },
  gap8: { height: 8 },
  gap12: { height: 12 },
  gap16: { height: 16 },
});
