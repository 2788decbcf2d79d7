import { configureFonts, MD3LightTheme, useTheme, type MD3Theme } from 'react-native-paper';

import { type AppColorScheme, lightColorScheme } from './color_scheme';
import { AppColors, lerpArgb, toCss, withOpacity } from './colors';
import { type AppComponentStyles, buildComponentStyles } from './component_styles';

/** A paper MD3 theme plus what paper has no slot for: ARGB roles, page background, components. */
export type AppThemeData = MD3Theme & {
  /** The colour roles as ARGB numbers, for colours derived at an opacity. */
  readonly argb: AppColorScheme;
  /** The page (scaffold) background behind the cards. */
  readonly pageBackground: string;
  readonly components: AppComponentStyles;
};

/**
 * Tint of paper's elevation levels 1 to 5 (the surface tint over the surface), flattened to opaque
 * colours because translucent backgrounds move React Native shadows onto a view's children.
 */
const elevationTints = [0.05, 0.08, 0.11, 0.12, 0.14] as const;

function paperColors(scheme: AppColorScheme): MD3Theme['colors'] {
  const css = toCss;
  const level = (i: number) => css(lerpArgb(scheme.surface, scheme.surfaceTint, elevationTints[i]));
  return {
    primary: css(scheme.primary),
    onPrimary: css(scheme.onPrimary),
    primaryContainer: css(scheme.primaryContainer),
    onPrimaryContainer: css(scheme.onPrimaryContainer),
    inversePrimary: css(scheme.inversePrimary),
    secondary: css(scheme.secondary),
    onSecondary: css(scheme.onSecondary),
    secondaryContainer: css(scheme.secondaryContainer),
    onSecondaryContainer: css(scheme.onSecondaryContainer),
    tertiary: css(scheme.tertiary),
    onTertiary: css(scheme.onTertiary),
    tertiaryContainer: css(scheme.tertiaryContainer),
    onTertiaryContainer: css(scheme.onTertiaryContainer),
    error: css(scheme.error),
    onError: css(scheme.onError),
    errorContainer: css(scheme.errorContainer),
    onErrorContainer: css(scheme.onErrorContainer),
    background: css(scheme.background),
    onBackground: css(scheme.onBackground),
    surface: css(scheme.surface),
    onSurface: css(scheme.onSurface),
    surfaceVariant: css(scheme.surfaceVariant),
    onSurfaceVariant: css(scheme.onSurfaceVariant),
    // Material's disabled-state opacities: containers at 12 %, content at 38 %.
    surfaceDisabled: css(withOpacity(scheme.onSurface, 0.12)),
    onSurfaceDisabled: css(withOpacity(scheme.onSurface, 0.38)),
    inverseSurface: css(scheme.inverseSurface),
    inverseOnSurface: css(scheme.inverseOnSurface),
    outline: css(scheme.outline),
    outlineVariant: css(scheme.outlineVariant),
    shadow: css(scheme.shadow),
    scrim: css(scheme.scrim),
    // Material's modal scrim: the scrim role at 32 %.
    backdrop: css(withOpacity(scheme.scrim, 0.32)),
    elevation: {
      level0: 'transparent',
      level1: level(0),
      level2: level(1),
      level3: level(2),
      level4: level(3),
      level5: level(4),
    },
  };
}

/**
 * The app's one visual theme. There is no dark theme: `light` builds a fresh theme each time it is
 * read, so no caller can change what another one sees.
 */
export class AppTheme {
  private constructor() {}

  static get light(): AppThemeData {
    const scheme = lightColorScheme();
    return {
      ...MD3LightTheme,
      dark: false,
      version: 3,
      isV3: true,
      animation: { ...MD3LightTheme.animation },
      fonts: configureFonts({ isV3: true }),
      colors: paperColors(scheme),
      argb: scheme,
      pageBackground: toCss(AppColors.pageBackground),
      components: buildComponentStyles(),
    };
  }

  /** The component styles alone, for code outside React (navigator options, for example). */
  static get components(): AppComponentStyles {
    return buildComponentStyles();
  }
}

/**
 * The theme of the nearest `PaperProvider`, which the app root gives `AppTheme.light`. Components
 * that need `argb` or `components` must be rendered under it.
 */
export function useAppTheme(): AppThemeData {
  const theme = useTheme<Partial<AppThemeData>>();
  if (theme.argb === undefined || theme.components === undefined) {
    throw new Error('useAppTheme needs a PaperProvider whose theme is AppTheme.light');
  }
  return theme as AppThemeData;
}
