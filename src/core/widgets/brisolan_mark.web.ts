import type { ImageSourcePropType } from 'react-native';

const bundled: ImageSourcePropType = require('../../../assets/images/brisolan_mark.png');

const INLINE_PNG = 'data:image/png;base64,';

let source: ImageSourcePropType | undefined;

/**
 * The product's mark. A release page carries it inline in its splash screen, so that the page
 * fetches nothing but the app's script before its first screen; the logo then draws that same
 * image instead of fetching the file. It is looked up at the first call, which comes while the
 * splash screen is still up (the first screen draws the logo); without an inline mark (the
 * development server, a plain export) the logo draws the image file.
 */
export function brisolanMark(): ImageSourcePropType {
  source ??= inlineMark() ?? bundled;
  return source;
}

function inlineMark(): ImageSourcePropType | null {
  const src = document.querySelector('#app-shell .mark img')?.getAttribute('src');
  return src?.startsWith(INLINE_PNG) ? { uri: src } : null;
}

/** Forgets the image found at the first call. */
export function resetBrisolanMarkForTests(): void {
  source = undefined;
}
