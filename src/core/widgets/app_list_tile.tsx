import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { useAppTheme } from '../theme/app_theme';
import { AppColors, type Argb, toCss, withOpacity } from '../theme/colors';
import { AppCard } from './app_card';
import { AppIcon, type AppIconName } from './app_icon';

type AppListTileProps = {
  icon: AppIconName;
  title: string;
  subtitle?: string;
  /** Accent of the leading circle and its icon, as ARGB; the theme's primary colour if absent. */
  color?: Argb;
  /** Runs when the row is tapped. Without it the row is not pressable and shows no chevron. */
  onTap?: () => void;
  /**
   * Keeps the title and the subtitle to one line each, cut off with an ellipsis, so that every row
   * has the same height (a long list that places its rows without measuring them). Without it
   * they wrap between words, so that nothing is cut off at a large text size.
   */
  singleLine?: boolean;
};

/** The material default avatar: a circle 40 across. */
const avatarSize = 40;

/** A card row for menus, quick actions and, without an action, plain display rows. */
export function AppListTile({
  icon,
  title,
  subtitle,
  color,
  onTap,
  singleLine = false,
}: AppListTileProps) {
  const theme = useAppTheme();
  const accent = color ?? theme.argb.primary;
  const lines = singleLine ? { numberOfLines: 1, ellipsizeMode: 'tail' as const } : {};
  return (
    <AppCard style={styles.card} onPress={onTap} accessibilityLabel={title}>
      <View style={[theme.components.listTile.style, styles.row]}>
        <View style={[styles.avatar, { backgroundColor: toCss(withOpacity(accent, 0.12)) }]}>
          <AppIcon name={icon} size={20} color={toCss(accent)} />
        </View>
        <View style={styles.texts}>
          <Text variant="bodyLarge" {...lines} style={styles.title}>
            {title}
          </Text>
          {subtitle !== undefined && (
            <Text variant="bodyMedium" {...lines} style={{ color: theme.colors.onSurfaceVariant }}>
              {subtitle}
            </Text>
          )}
        </View>
        {onTap !== undefined && (
          <AppIcon name="chevron-right" size={24} color={toCss(AppColors.black38)} />
        )}
      </View>
    </AppCard>
  );
}

const styles = StyleSheet.create({
  card: { marginBottom: 10 },
  row: { flexDirection: 'row', alignItems: 'center', gap: 16 },
  avatar: {
    width: avatarSize,
    height: avatarSize,
    borderRadius: avatarSize / 2,
    alignItems: 'center',
    justifyContent: 'center',
  },
  texts: { flex: 1 },
  title: { fontWeight: '600' },
});
