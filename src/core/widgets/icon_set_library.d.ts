// The icon set factory of the react-native-vector-icons copy inside @expo/vector-icons, which the
// phones' icon set (icon_set.native.ts) uses without expo-font's loader. The package publishes no
// types for this module path; these are the parts of what it returns that the app uses.
declare module '@expo/vector-icons/build/vendor/react-native-vector-icons/lib/create-icon-set' {
  import type { IconProps } from '@expo/vector-icons/build/createIconSet';
  import type { Component } from 'react';

  /** An icon component drawing the glyphs of one font, with the set's own helpers. */
  export interface VendoredIconSet<G extends string> {
    new (props: IconProps<G>): Component<IconProps<G>>;
    defaultProps: Partial<IconProps<G>>;
    /** The `fontFamily` its text is drawn with on this platform. */
    getFontFamily(): string;
  }

  /**
   * An icon set for a font that the app itself carries: `fontFamily` names it on iOS, the base
   * name of `fontFile` in the app's font assets on Android.
   */
  export default function createIconSet<G extends string>(
    glyphMap: { [K in G]: number | string },
    fontFamily: string,
    fontFile?: string,
    fontStyle?: object,
  ): VendoredIconSet<G>;
}
