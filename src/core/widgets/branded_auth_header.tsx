import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { AppColors, toCss } from '../theme/colors';
import { BrandedGradient } from './branded_gradient';
import { BrisolanLogo } from './brisolan_logo';

type BrandedAuthHeaderProps = {
  /** The line under the product name. */
  subtitle: string;
  /** Extra space above the content: the top safe-area inset, plus any app bar drawn over it. */
  topInset: number;
};

/** The full-width branded banner at the top of the sign-in and activation screens. */
export function BrandedAuthHeader({ subtitle, topInset }: BrandedAuthHeaderProps) {
  return (
    <BrandedGradient mix={0.65} style={[styles.box, { paddingTop: topInset + 28 }]}>
      <BrisolanLogo size={56} />
      <View style={styles.gap16} />
      <Text accessibilityRole="header" style={styles.title}>
        Brisolan
      </Text>
      <View style={styles.gap6} />
      <Text style={styles.subtitle}>{subtitle}</Text>
    </BrandedGradient>
  );
}

const styles = StyleSheet.create({
  box: {
    alignSelf: 'stretch',
    alignItems: 'center',
    paddingHorizontal: 24,
    paddingBottom: 36,
    borderBottomLeftRadius: 36,
    borderBottomRightRadius: 36,
  },
  gap16: { height: 16 },
  gap6: { height: 6 },
  title: { color: toCss(AppColors.white), fontSize: 26, fontWeight: '700' },
  subtitle: { color: toCss(AppColors.white85), fontSize: 13, textAlign: 'center' },
});
