import { alphaOf, type Argb, argbFromChannels, blueOf, greenOf, lerpArgb, redOf } from './colors';

/** The colour `fg` drawn over the opaque `bg`: what the eye sees, as an opaque colour. */
export function over(fg: Argb, bg: Argb): Argb {
  const a = alphaOf(fg) / 255;
  const mix = (f: number, b: number) => Math.round(f * a + b * (1 - a));
  return argbFromChannels(
    0xff,
    mix(redOf(fg), redOf(bg)),
    mix(greenOf(fg), greenOf(bg)),
    mix(blueOf(fg), blueOf(bg)),
  );
}

/** Relative luminance of an opaque colour (WCAG 2). */
function luminance(argb: Argb): number {
  const linear = (channel: number) => {
    const c = channel / 255;
    return c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  };
  return (
    0.2126 * linear(redOf(argb)) + 0.7152 * linear(greenOf(argb)) + 0.0722 * linear(blueOf(argb))
  );
}

/** WCAG 2 contrast ratio (1 to 21) of text in `fg` (any opacity) over the opaque `bg`. */
export function contrastRatio(fg: Argb, bg: Argb): number {
  const [a, b] = [luminance(over(fg, bg)), luminance(bg)];
  return (Math.max(a, b) + 0.05) / (Math.min(a, b) + 0.05);
}

/**
 * The text colour to use for `fg` over `bg`: `fg` itself when it is readable there, else the same
 * hue darkened just enough. Readable is WCAG's 4.5:1 for body text, with a little to spare for the
 * browser's own rounding when it blends a translucent colour. The app's accent colours (brand
 * green, the status colours) are bright; as text on light backgrounds they would be too faint.
 */
export function readableOn(fg: Argb, bg: Argb, minimum = 4.6): Argb {
  if (contrastRatio(fg, bg) >= minimum) return fg;
  const opaque = over(fg, bg);
  for (let step = 1; step <= 100; step++) {
    const darker = lerpArgb(opaque, 0xff000000, step / 100);
    if (contrastRatio(darker, bg) >= minimum) return darker;
  }
  return 0xff000000;
}
