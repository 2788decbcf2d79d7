import { ScrollView, StyleSheet, View } from 'react-native';

import type { KeyboardFormProps } from './keyboard_form_types';

export type { KeyboardFormProps } from './keyboard_form_types';

/**
 * The web build's form container: the same boxes as on a phone (keyboard_form.tsx), without the
 * keyboard code. A browser moves its own page for an on-screen keyboard and scrolls the focused
 * field into view, so no keyboard code goes into the web app's start script.
 */
export function KeyboardForm({ children, contentContainerStyle, style }: KeyboardFormProps) {
  return (
    <ScrollView style={[styles.box, style]} contentContainerStyle={styles.grow}>
      <View style={contentContainerStyle}>{children}</View>
    </ScrollView>
  );
}

/** Marks the form's primary button; on the web a plain box, as on a phone. */
export const KeyboardFormPrimary = View;

const styles = StyleSheet.create({
  box: { flex: 1 },
  // The content box may grow to the form's height, where its own style asks it to.
  grow: { flexGrow: 1 },
});
