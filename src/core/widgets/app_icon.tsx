import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import type { ComponentProps } from 'react';

/**
 * An icon of the building blocks: a glyph name of the MaterialCommunityIcons set, the same set that
 * react-native-paper resolves its `icon` props from, e.g. 'home-outline', 'wifi-off', 'receipt'.
 */
export type AppIconName = ComponentProps<typeof MaterialCommunityIcons>['name'];

type AppIconProps = { name: AppIconName; size: number; color: string };

/** A decorative icon: the text beside it carries the meaning, so it is hidden from screen readers. */
export function AppIcon({ name, size, color }: AppIconProps) {
  return (
    <MaterialCommunityIcons
      name={name}
      size={size}
      color={color}
      accessible={false}
      importantForAccessibility="no-hide-descendants"
      accessibilityElementsHidden
    />
  );
}
