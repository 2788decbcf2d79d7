import { AppColors, type Argb, withOpacity } from './colors';

/** The Material Design 3 colour roles of the app's light scheme, as ARGB numbers. */
export type AppColorScheme = {
  readonly primary: Argb;
  readonly onPrimary: Argb;
  readonly primaryContainer: Argb;
  readonly onPrimaryContainer: Argb;
  readonly inversePrimary: Argb;
  readonly secondary: Argb;
  readonly onSecondary: Argb;
  readonly secondaryContainer: Argb;
  readonly onSecondaryContainer: Argb;
  readonly tertiary: Argb;
  readonly onTertiary: Argb;
  readonly tertiaryContainer: Argb;
  readonly onTertiaryContainer: Argb;
  readonly error: Argb;
  readonly onError: Argb;
  readonly errorContainer: Argb;
  readonly onErrorContainer: Argb;
  readonly background: Argb;
  readonly onBackground: Argb;
  readonly surface: Argb;
  readonly onSurface: Argb;
  readonly surfaceVariant: Argb;
  readonly onSurfaceVariant: Argb;
  readonly surfaceTint: Argb;
  readonly surfaceDim: Argb;
  readonly surfaceBright: Argb;
  readonly surfaceContainerLowest: Argb;
  readonly surfaceContainerLow: Argb;
  readonly surfaceContainer: Argb;
  readonly surfaceContainerHigh: Argb;
  readonly surfaceContainerHighest: Argb;
  readonly inverseSurface: Argb;
  readonly inverseOnSurface: Argb;
  readonly outline: Argb;
  readonly outlineVariant: Argb;
  readonly shadow: Argb;
  readonly scrim: Argb;
};

/** The colour every role of the scheme is derived from: the brand navy. */
export const sourceColor: Argb = AppColors.navy;

/**
 * The light scheme that Material Design 3's published tonal-spot rules (SchemeTonalSpot of
 * @material/material-color-utilities, contrast 0) derive from the source colour, before the app's
 * overrides. The inputs never change, so the values are computed ahead of time rather than by
 * shipping the generator to every phone; app_theme.test.ts checks them against the generator.
 */
const GENERATED_LIGHT_SCHEME: AppColorScheme = Object.freeze({
  primary: 0xff405f91,
  onPrimary: 0xffffffff,
  primaryContainer: 0xffd6e3ff,
  onPrimaryContainer: 0xff274777,
  inversePrimary: 0xffaac7ff,
  secondary: 0xff565f71,
  onSecondary: 0xffffffff,
  secondaryContainer: 0xffdae2f9,
  onSecondaryContainer: 0xff3e4759,
  tertiary: 0xff6f5575,
  onTertiary: 0xffffffff,
  tertiaryContainer: 0xfff9d8fd,
  onTertiaryContainer: 0xff563e5c,
  error: 0xffba1a1a,
  onError: 0xffffffff,
  errorContainer: 0xffffdad6,
  onErrorContainer: 0xff93000a,
  background: 0xfff9f9ff,
  onBackground: 0xff191c20,
  surface: 0xfff9f9ff,
  onSurface: 0xff191c20,
  surfaceVariant: 0xffe0e2ec,
  onSurfaceVariant: 0xff44474e,
  surfaceTint: 0xff405f91,
  surfaceDim: 0xffd9d9e0,
  surfaceBright: 0xfff9f9ff,
  surfaceContainerLowest: 0xffffffff,
  surfaceContainerLow: 0xfff3f3fa,
  surfaceContainer: 0xffededf4,
  surfaceContainerHigh: 0xffe7e8ee,
  surfaceContainerHighest: 0xffe2e2e9,
  inverseSurface: 0xff2e3036,
  inverseOnSurface: 0xfff0f0f7,
  outline: 0xff74777f,
  outlineVariant: 0xffc4c6d0,
  shadow: 0xff000000,
  scrim: 0xff000000,
});

export function generatedLightScheme(): AppColorScheme {
  return GENERATED_LIGHT_SCHEME;
}

/** The brand colours laid over the generated scheme; every other role keeps its generated value. */
export const schemeOverrides = {
  primary: AppColors.navy,
  secondary: AppColors.green,
  secondaryContainer: withOpacity(AppColors.green, 0.15),
  onSecondaryContainer: AppColors.green,
  surface: AppColors.white,
} as const satisfies Partial<AppColorScheme>;

/** The app's light colour scheme: generated from the source colour, then overridden. */
export function lightColorScheme(): AppColorScheme {
  return { ...generatedLightScheme(), ...schemeOverrides };
}
