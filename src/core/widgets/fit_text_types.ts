import type { StyleProp, TextStyle } from 'react-native';

export type FitTextProps = {
  children: string;
  /** The text's style at its full size; `fontSize` is the size it shrinks from. */
  style?: StyleProp<TextStyle>;
};

/** The smallest a fitted text is drawn, as a fraction of its full size. */
export const MIN_FIT_SCALE = 0.5;
