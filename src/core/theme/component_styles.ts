import type { TextStyle, ViewStyle } from 'react-native';

import { AppColors, toCss } from './colors';

/**
 * The app's per-component styles. react-native-paper has no theme slot for most component styles,
 * so they are plain style objects that the themed wrappers in `core/widgets` (and the few screens
 * that use a paper component directly, such as the app bar and the FAB) apply.
 */

/** Interaction states of a bottom-bar destination; only `selected` changes its look. */
export type InteractionState = 'selected' | 'pressed' | 'hovered' | 'focused' | 'disabled';

export type AppComponentStyles = {
  /** Paper `Appbar.Header`: `style`, `elevated`, `mode` ('small': title not centred), icon `color`. */
  readonly appBar: {
    readonly style: ViewStyle;
    readonly elevated: false;
    readonly mode: 'small';
    readonly color: string;
    readonly titleStyle: TextStyle;
  };
  /** White, flat, outlined card; 12 of space below it so lists of cards need no separators. */
  readonly card: { readonly style: ViewStyle };
  /** Filled, outlined and text buttons: only the corner radius differs from paper's defaults. */
  readonly button: { readonly style: ViewStyle };
  /** Paper `FAB`: `style` (background, radius) and the foreground `color`. */
  readonly fab: { readonly style: ViewStyle; readonly color: string; readonly elevation: 2 };
  /** Paper `TextInput mode="outlined"`. */
  readonly textInput: {
    /** The fill colour; paper also uses it behind the floating label. */
    readonly style: TextStyle;
    readonly outlineColor: string;
    readonly activeOutlineColor: string;
    /**
     * Padding around the text on every side. Paper's outlined MD3 field already lays its input out
     * with this padding (16 at the sides, a 56-high box around a 24-high line).
     */
    readonly contentPadding: 16;
    /** The outline's shape and width; `focused` picks the 1.5-wide focused outline. */
    readonly outlineStyle: (focused: boolean) => ViewStyle;
  };
  readonly listTile: {
    readonly borderRadius: 16;
    readonly paddingHorizontal: 16;
    readonly paddingVertical: 0;
    /** The least vertical padding, whatever `paddingVertical` says. */
    readonly minVerticalPadding: 16;
    /** The resolved box: horizontal padding 16, vertical padding max(0, 16). */
    readonly style: ViewStyle;
  };
  /** A line 1 high. */
  readonly divider: { readonly style: ViewStyle };
  readonly chip: { readonly style: ViewStyle; readonly labelStyle: TextStyle };
  /** Transient messages: floating, navy, white text, shown for 4 seconds. */
  readonly snackbar: {
    readonly style: ViewStyle;
    readonly textStyle: TextStyle;
    readonly duration: 4000;
  };
  readonly bottomBar: {
    readonly style: ViewStyle;
    readonly activeIndicatorStyle: ViewStyle;
    readonly labelStyle: (states: ReadonlySet<InteractionState>) => TextStyle;
    readonly iconColor: (states: ReadonlySet<InteractionState>) => string;
  };
};

const listTile = {
  borderRadius: 16,
  paddingHorizontal: 16,
  paddingVertical: 0,
  minVerticalPadding: 16,
} as const;

export function buildComponentStyles(): AppComponentStyles {
  const navy = toCss(AppColors.navy);
  const white = toCss(AppColors.white);
  return {
    appBar: {
      style: { backgroundColor: toCss(AppColors.transparent), elevation: 0 },
      elevated: false,
      mode: 'small',
      color: navy,
      titleStyle: { fontSize: 20, fontWeight: '700', color: navy },
    },
    card: {
      style: {
        backgroundColor: white,
        elevation: 0,
        marginLeft: 0,
        marginTop: 0,
        marginRight: 0,
        marginBottom: 12,
        borderRadius: 16,
        borderWidth: 1,
        borderColor: toCss(AppColors.black06),
      },
    },
    button: { style: { borderRadius: 12 } },
    fab: { style: { backgroundColor: navy, borderRadius: 16 }, color: white, elevation: 2 },
    textInput: {
      style: { backgroundColor: white },
      outlineColor: toCss(AppColors.black10),
      activeOutlineColor: navy,
      contentPadding: 16,
      outlineStyle: (focused) => ({ borderRadius: 12, borderWidth: focused ? 1.5 : 1 }),
    },
    listTile: {
      ...listTile,
      style: {
        borderRadius: listTile.borderRadius,
        paddingHorizontal: listTile.paddingHorizontal,
        paddingVertical: Math.max(listTile.paddingVertical, listTile.minVerticalPadding),
      },
    },
    divider: { style: { backgroundColor: toCss(AppColors.black08), height: 1 } },
    chip: {
      style: {
        backgroundColor: toCss(AppColors.navy06),
        paddingHorizontal: 10,
        paddingVertical: 4,
        borderWidth: 0,
        borderRadius: 20,
      },
      labelStyle: { fontSize: 12, fontWeight: '600' },
    },
    snackbar: {
      style: { backgroundColor: navy, borderRadius: 12 },
      textStyle: { color: white },
      duration: 4000,
    },
    bottomBar: {
      style: { backgroundColor: white, elevation: 0 },
      activeIndicatorStyle: { backgroundColor: toCss(AppColors.navy10) },
      labelStyle: (states) =>
        states.has('selected')
          ? { fontSize: 11, fontWeight: '700', color: navy }
          : { fontSize: 11, fontWeight: '500', color: toCss(AppColors.black54) },
      iconColor: (states) => (states.has('selected') ? navy : toCss(AppColors.black45)),
    },
  };
}
