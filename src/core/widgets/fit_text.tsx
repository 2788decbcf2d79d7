import { Text } from 'react-native-paper';

import { type FitTextProps, MIN_FIT_SCALE } from './fit_text_types';

export type { FitTextProps } from './fit_text_types';

/**
 * One line of text that shrinks its font rather than wrap or be cut off when it does not fit its
 * width: a tab's label at a large text size on a narrow screen. iOS and Android do the fitting.
 */
export function FitText({ children, style }: FitTextProps) {
  return (
    <Text numberOfLines={1} adjustsFontSizeToFit minimumFontScale={MIN_FIT_SCALE} style={style}>
      {children}
    </Text>
  );
}
