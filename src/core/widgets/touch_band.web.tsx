import type { MouseEvent } from 'react';
import { StyleSheet, View, type ViewStyle } from 'react-native';

import type { TouchBandProps } from './touch_band_types';

export type { TouchBandProps } from './touch_band_types';

/**
 * The touch target around a control drawn smaller than one. Browsers know no hit slop: the band is
 * an invisible border of `extend` around the control that takes the clicks landing next to it and
 * presses the control. Negative margins of the same size keep the layout as it was, so the band
 * lies over the space around the control without moving anything.
 */
export function TouchBand({ extend, onPress, children }: TouchBandProps) {
  const band: ViewStyle = {
    paddingVertical: extend.vertical,
    paddingHorizontal: extend.horizontal,
    marginVertical: -extend.vertical,
    marginHorizontal: -extend.horizontal,
  };
  const onClick = (event: MouseEvent) => {
    // A click on the control itself is the control's own; only the band's are passed on.
    if (onPress !== undefined && event.target === event.currentTarget) onPress();
  };
  return (
    <View style={[band, onPress !== undefined && styles.pointer]} {...({ onClick } as object)}>
      {children}
    </View>
  );
}

const styles = StyleSheet.create({
  pointer: { cursor: 'pointer' },
});
