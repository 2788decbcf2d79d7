import { Hct, SchemeTonalSpot } from '@material/material-color-utilities';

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

const roles: readonly (keyof AppColorScheme)[] = [
  'primary',
  'onPrimary',
  'primaryContainer',
  'onPrimaryContainer',
  'inversePrimary',
  'secondary',
  'onSecondary',
  'secondaryContainer',
  'onSecondaryContainer',
  'tertiary',
  'onTertiary',
  'tertiaryContainer',
  'onTertiaryContainer',
  'error',
  'onError',
  'errorContainer',
  'onErrorContainer',
  'background',
  'onBackground',
  'surface',
  'onSurface',
  'surfaceVariant',
  'onSurfaceVariant',
  'surfaceTint',
  'surfaceDim',
  'surfaceBright',
  'surfaceContainerLowest',
  'surfaceContainerLow',
  'surfaceContainer',
  'surfaceContainerHigh',
  'surfaceContainerHighest',
  'inverseSurface',
  'inverseOnSurface',
  'outline',
  'outlineVariant',
  'shadow',
  'scrim',
];

let generated: AppColorScheme | undefined;

/**
 * The light scheme that Material Design 3's published tonal-spot rules derive from the source
 * colour, before the app's overrides. The inputs never change, so it is computed once.
 */
export function generatedLightScheme(): AppColorScheme {
  if (generated === undefined) {
    const scheme = new SchemeTonalSpot(Hct.fromInt(sourceColor), false, 0);
    const values = {} as Record<keyof AppColorScheme, Argb>;
    for (const role of roles) {
      values[role] = scheme[role] >>> 0;
    }
    generated = Object.freeze(values);
  }
  return generated;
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
