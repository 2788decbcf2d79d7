import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { AppColors, toCss } from '../theme/colors';
import { BrandedGradient } from './branded_gradient';
import { BrisolanLogo } from './brisolan_logo';

type BrandedPageHeaderProps = {
  title: string;
  /** A line under the title; without it the header ends with the title. */
  subtitle?: string;
  /** Shown at the top-left above the logo: a back button, or a row of the screen's own. */
  leading?: ReactNode;
  /**
   * An action at the top-right, level with `leading` (the "Refresh" button of a list in a
   * browser). It lies over the header's corner, so it moves nothing else.
   */
  trailing?: ReactNode;
  /** How far the gradient's second colour moves from navy towards green, 0.0 to 1.0. */
  gradientMix?: number;
};

/**
 * The full-width branded banner at the top of every signed-in page. It reaches up under the status
 * bar, so it pads its top by the device's top safe-area inset itself.
 */
export function BrandedPageHeader({
  title,
  subtitle,
  leading,
  trailing,
  gradientMix = 0.65,
}: BrandedPageHeaderProps) {
  const { top } = useSafeAreaInsets();
  return (
    <BrandedGradient mix={gradientMix} style={[styles.box, { paddingTop: top + 12 }]}>
      {isShown(leading) && (
        <View style={styles.leadingRow}>
          {leading}
          <View style={styles.leadingGap} />
          <View style={styles.fill} />
        </View>
      )}
      <View style={styles.logo}>
        <BrisolanLogo size={48} />
      </View>
      <View style={styles.gap12} />
      <Text accessibilityRole="header" style={styles.title}>
        {title}
      </Text>
      {subtitle !== undefined && (
        <>
          <View style={styles.gap4} />
          <Text style={styles.subtitle}>{subtitle}</Text>
        </>
      )}
      {/* Last, so that it lies above the logo's row, which spans the header's width. */}
      {isShown(trailing) && <View style={[styles.trailing, { top: top + 12 }]}>{trailing}</View>}
    </BrandedGradient>
  );
}

function isShown(element: ReactNode): boolean {
  return element !== undefined && element !== null && element !== false;
}

const styles = StyleSheet.create({
  box: {
    alignSelf: 'stretch',
    paddingHorizontal: 20,
    paddingBottom: 24,
    borderBottomLeftRadius: 36,
    borderBottomRightRadius: 36,
  },
  leadingRow: { flexDirection: 'row', alignItems: 'center' },
  leadingGap: { width: 12 },
  trailing: { position: 'absolute', right: 20 },
  fill: { flex: 1 },
  logo: { alignItems: 'center' },
  gap12: { height: 12 },
  gap4: { height: 4 },
  title: { color: toCss(AppColors.white), fontSize: 22, fontWeight: '700', textAlign: 'center' },
  subtitle: { color: toCss(AppColors.white85), fontSize: 12, textAlign: 'center' },
});
