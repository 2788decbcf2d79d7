import type { ReactNode } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';

/** `KeyboardForm`'s props, the same on a phone (keyboard_form.tsx) and on the web. */
export type KeyboardFormProps = {
  /** The form: its fields, and among them its primary button inside `KeyboardFormPrimary`. */
  children: ReactNode;
  /**
   * The style of the box that holds `children` inside the scroll view (padding, alignment), as a
   * scroll view's content style: `flexGrow: 1` makes it at least as tall as the form, so that a
   * `flex: 1` child can push a button to the bottom.
   */
  contentContainerStyle?: StyleProp<ViewStyle>;
  /** The form's own box; it fills its parent (`flex: 1`) unless told otherwise. */
  style?: StyleProp<ViewStyle>;
};
