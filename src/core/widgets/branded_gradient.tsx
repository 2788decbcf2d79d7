import { LinearGradient } from 'expo-linear-gradient';
import type { ReactNode } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';

import { AppColors, lerpArgb, toCss } from '../theme/colors';

/** The gradient's two colours: navy, then the colour `mix` of the way from navy to green. */
export function brandGradientColors(mix: number): readonly [string, string] {
  return [toCss(AppColors.navy), toCss(lerpArgb(AppColors.navy, AppColors.green, mix))];
}

type BrandedGradientProps = { mix: number; style?: StyleProp<ViewStyle>; children?: ReactNode };

/** The branded background of both headers, running from the top-left to the bottom-right corner. */
export function BrandedGradient({ mix, style, children }: BrandedGradientProps) {
  return (
    <LinearGradient
      colors={brandGradientColors(mix)}
      start={{ x: 0, y: 0 }}
      end={{ x: 1, y: 1 }}
      style={style}
    >
      {children}
    </LinearGradient>
  );
}
