import { useCallback, useRef, useState } from 'react';
import { StyleSheet, View, type TextStyle } from 'react-native';
import { Text } from 'react-native-paper';

import { type FitTextProps, MIN_FIT_SCALE } from './fit_text_types';

export type { FitTextProps } from './fit_text_types';

/** The size React Native gives a text whose style names none. */
const DEFAULT_FONT_SIZE = 14;

/**
 * One line of text that shrinks its font rather than wrap or be cut off when it does not fit its
 * width: a tab's label at a large text size on a narrow screen. Browsers have no such fitting, so
 * the text measures itself each time its box is laid out: the width of its glyphs at the size it
 * is drawn at gives their width at the full size (a text's width grows in step with its font),
 * and the font is scaled to what the box holds, down to half the full size.
 */
export function FitText({ children, style }: FitTextProps) {
  // react-native-web's views are elements of the page; the box is as wide as the room there is.
  const box = useRef<HTMLElement | null>(null);
  const drawnScale = useRef(1);
  const [scale, setScale] = useState(1);

  const fit = useCallback(() => {
    const node = box.current;
    if (node === null || typeof node.getBoundingClientRect !== 'function') return;
    // The glyphs alone: the text's own element is as wide as the box.
    const range = document.createRange();
    range.selectNodeContents(node.firstElementChild ?? node);
    const fullWidth = range.getBoundingClientRect().width / drawnScale.current;
    const room = node.clientWidth;
    if (!(fullWidth > 0) || !(room > 0)) return;
    // Hundredths, rounded down, so that rounding never makes the text a hair too wide.
    const next =
      fullWidth <= room ? 1 : Math.max(MIN_FIT_SCALE, Math.floor((room / fullWidth) * 100) / 100);
    drawnScale.current = next;
    setScale(next);
  }, []);

  const fontSize = (StyleSheet.flatten(style)?.fontSize ?? DEFAULT_FONT_SIZE) * scale;
  return (
    <View ref={box as never} onLayout={fit}>
      <Text style={[style, styles.oneLine, { fontSize }]}>{children}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  // A web style: one line, never broken, even inside a word.
  oneLine: { whiteSpace: 'nowrap' } as TextStyle,
});
