import { Image, StyleSheet, View } from 'react-native';

import { AppColors, toCss } from '../theme/colors';
import { brisolanMark } from './brisolan_mark';

type BrisolanLogoProps = {
  /** Width and height of the mark itself; the white circle adds `padding` on every side. */
  size: number;
  padding?: number;
  /** The soft drop shadow of the branded headers. */
  shadow?: boolean;
};

/** The product's mark inside a white circle. Decorative: the product name is always beside it. */
export function BrisolanLogo({ size, padding = 14, shadow = true }: BrisolanLogoProps) {
  const diameter = size + 2 * padding;
  return (
    <View
      accessible={false}
      importantForAccessibility="no-hide-descendants"
      accessibilityElementsHidden
      style={[
        styles.circle,
        { width: diameter, height: diameter, borderRadius: diameter / 2, padding },
        shadow && styles.shadow,
      ]}
    >
      <Image source={brisolanMark()} style={{ width: size, height: size }} resizeMode="contain" />
    </View>
  );
}

const styles = StyleSheet.create({
  circle: { backgroundColor: toCss(AppColors.white) },
  shadow: {
    boxShadow: [
      {
        offsetX: 0,
        offsetY: 6,
        blurRadius: 16,
        spreadDistance: 0,
        color: toCss(AppColors.logoShadow),
      },
    ],
  },
});
