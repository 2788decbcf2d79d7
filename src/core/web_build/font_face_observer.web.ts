// fontfaceobserver in the web build, which the bundler gives expo-font in place of the library
// (metro.config.js). expo-font's web loader waits with it for a font it has just declared, in the
// browsers it trusts to report fonts (not Safari, not iOS). Every one of those has the CSS Font
// Loading API, which the library also uses where it exists; its fallback for browsers without
// it, which measures text in hidden elements, is 1.7 KB of start-up code that never runs.

type Descriptors = { style?: string; weight?: string | number; stretch?: string };

/** How long the library waits by default, and how often it asks again. */
const DEFAULT_TIMEOUT_MS = 3000;
const RETRY_MS = 25;

/** The library's own test text. */
const DEFAULT_TEXT = 'BESbswy';

/** Waits for a font family to be loaded and usable, like the library's class of that name. */
export default class FontFaceObserver {
  private readonly font: string;

  constructor(family: string, descriptors: Descriptors = {}) {
    const { style = 'normal', weight = 'normal', stretch = 'normal' } = descriptors;
    this.font = `${style} ${weight} ${stretch} 100px "${family}"`;
  }

  /**
   * Resolves with the observer once the browser has a face of the family loaded for `text`,
   * asking again while it has none; rejects after `timeout` ms, as the library does. A browser
   * without the Font Loading API cannot tell, and the font is taken as ready.
   */
  load(text?: string | null, timeout: number = DEFAULT_TIMEOUT_MS): Promise<FontFaceObserver> {
    const fonts = typeof document === 'undefined' ? undefined : document.fonts;
    if (fonts === undefined) return Promise.resolve(this);
    return new Promise((resolve, reject) => {
      let settled = false;
      let retry: ReturnType<typeof setTimeout> | undefined;
      const settle = (finish: () => void) => {
        if (settled) return;
        settled = true;
        clearTimeout(timedOut);
        clearTimeout(retry);
        finish();
      };
      const timedOut = setTimeout(
        () => settle(() => reject(new Error(`${timeout}ms timeout exceeded`))),
        timeout,
      );
      const check = () => {
        fonts.load(this.font, text ?? DEFAULT_TEXT).then(
          (faces) => {
            if (settled) return;
            if (faces.length > 0) settle(() => resolve(this));
            else retry = setTimeout(check, RETRY_MS);
          },
          (error: unknown) => settle(() => reject(error)),
        );
      };
      check();
    });
  }
}
