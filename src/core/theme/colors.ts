/**
 * Colours as 32-bit ARGB numbers (0xAARRGGBB) and the few operations the app needs on them.
 *
 * ARGB numbers are kept unsigned: JavaScript's bitwise operators work on signed 32-bit integers, so
 * every result goes through `>>> 0`. React Native styles take strings; `toCss` converts at the edge.
 */

export type Argb = number;

/**
 * Rounds half away from zero, after snapping away the binary noise of decimal inputs: 0.3 × 255 is
 * 76.49999999999999 in floating point although the value meant is 76.5, which must give 77.
 */
function roundHalfAwayFromZero(x: number): number {
  const snapped = Math.round(x * 1e6) / 1e6;
  return Math.sign(snapped) * Math.floor(Math.abs(snapped) + 0.5);
}

function to8Bits(unit: number): number {
  return Math.min(255, Math.max(0, roundHalfAwayFromZero(unit * 255)));
}

export function alphaOf(argb: Argb): number {
  return (argb >>> 24) & 0xff;
}

export function redOf(argb: Argb): number {
  return (argb >>> 16) & 0xff;
}

export function greenOf(argb: Argb): number {
  return (argb >>> 8) & 0xff;
}

export function blueOf(argb: Argb): number {
  return argb & 0xff;
}

export function argbFromChannels(alpha: number, red: number, green: number, blue: number): Argb {
  return (
    (((alpha & 0xff) << 24) | ((red & 0xff) << 16) | ((green & 0xff) << 8) | (blue & 0xff)) >>> 0
  );
}

/** The colour with its alpha replaced by `opacity` (0.0 to 1.0): 0.1 gives alpha 0x1A. */
export function withOpacity(argb: Argb, opacity: number): Argb {
  return argbFromChannels(to8Bits(opacity), redOf(argb), greenOf(argb), blueOf(argb));
}

/**
 * The colour a fraction `t` of the way from `a` to `b`: every channel interpolated linearly on the
 * 0.0 to 1.0 scale and converted back to 8 bits (× 255, rounded half away from zero).
 */
export function lerpArgb(a: Argb, b: Argb, t: number): Argb {
  const channel = (from: number, to: number) => {
    const start = from / 255;
    return to8Bits(start + (to / 255 - start) * t);
  };
  return argbFromChannels(
    channel(alphaOf(a), alphaOf(b)),
    channel(redOf(a), redOf(b)),
    channel(greenOf(a), greenOf(b)),
    channel(blueOf(a), blueOf(b)),
  );
}

function hex2(n: number): string {
  return n.toString(16).toUpperCase().padStart(2, '0');
}

/**
 * The colour as a React Native style value: '#RRGGBB' when opaque, else 'rgba(r, g, b, a)' with the
 * alpha to four decimals, which is exact enough that the platform's ×255 rounding gives back the
 * same 8-bit alpha.
 */
export function toCss(argb: Argb): string {
  const alpha = alphaOf(argb);
  if (alpha === 0xff) {
    return `#${hex2(redOf(argb))}${hex2(greenOf(argb))}${hex2(blueOf(argb))}`;
  }
  const a = Number((alpha / 255).toFixed(4));
  return `rgba(${redOf(argb)}, ${greenOf(argb)}, ${blueOf(argb)}, ${a})`;
}

const black = 0xff000000;
const white = 0xffffffff;
const navy = 0xff002856;
const green = 0xff3ca324;

/** The named colours that recur across the screens, in one place. */
export const AppColors = {
  /** Brand navy: the theme's primary colour. */
  navy,
  /** Brand green: the theme's secondary colour. */
  green,
  white,
  black,
  transparent: 0x00000000,
  /** The page (scaffold) background behind the cards. */
  pageBackground: 0xfff5f7fa,

  /** Secondary text: black at 54 %. */
  black54: withOpacity(black, 0.54),
  /** Icons beside text, unselected bar icons: black at 45 %. */
  black45: withOpacity(black, 0.45),
  /** Chevrons: black at 38 %. */
  black38: withOpacity(black, 0.38),
  /** Text field outline: black at 10 %. */
  black10: withOpacity(black, 0.1),
  /** Divider: black at 8 %. */
  black08: withOpacity(black, 0.08),
  /** Card outline: black at 6 %. */
  black06: withOpacity(black, 0.06),
  /** Image placeholder fill: black at 5 %. */
  black05: withOpacity(black, 0.05),
  /** Logo shadow: black at 18 %. */
  logoShadow: withOpacity(black, 0.18),
  /** Subtitles on the branded gradient: white at 85 %. */
  white85: withOpacity(white, 0.85),

  /** Tinted surfaces: navy at 6 %, 8 % and 10 %. */
  navy06: withOpacity(navy, 0.06),
  navy08: withOpacity(navy, 0.08),
  navy10: withOpacity(navy, 0.1),

  /** Error views' wifi-off icon (red shade 300). */
  lightRed: 0xffe57373,
  /** Rent due card fill and outline (red shades 50 and 100). */
  redTint: 0xffffebee,
  redTintOutline: 0xffffcdd2,

  /** Status colours of the standard Material palette and their shade 700. */
  statusBlueGrey: 0xff607d8b,
  statusOrange: 0xffff9800,
  statusOrangeDark: 0xfff57c00,
  statusGreen: 0xff4caf50,
  statusGreenDark: 0xff388e3c,
  statusRed: 0xfff44336,
  statusRedDark: 0xffd32f2f,

  /** Greys of the standard Material palette, by shade. */
  grey200: 0xffeeeeee,
  grey400: 0xffbdbdbd,
  grey500: 0xff9e9e9e,
  grey600: 0xff757575,
  grey800: 0xff424242,
} as const;
