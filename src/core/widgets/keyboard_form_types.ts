import type { ReactNode } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';

/**
 * `KeyboardForm`'s props, the same on a phone (keyboard_form.tsx) and on the web
 * (keyboard_form.web.tsx), which draw the same boxes: the form's box, a scroll view in it whose
 * content area is at least as tall as the form, and in that area the box that holds `children`.
 */
export type KeyboardFormProps = {
  /** The form: its fields, and among them its primary button inside `KeyboardFormPrimary`. */
  children: ReactNode;
  /**
   * The style of the box that holds `children` (padding, alignment). The box is as tall as what
   * it holds unless its style has `flexGrow: 1`: then it is at least as tall as the form, so that
   * a `flex: 1` child can push a button to the bottom.
   */
  contentContainerStyle?: StyleProp<ViewStyle>;
  /** The form's own box; it fills its parent (`flex: 1`) unless told otherwise. */
  style?: StyleProp<ViewStyle>;
};
