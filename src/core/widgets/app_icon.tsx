import { BrisolanIcons } from './icon_set';
import type { ICON_GLYPHS } from './icon_glyphs';

/**
 * An icon of the app: a MaterialCommunityIcons glyph name that the app's icon font holds, e.g.
 * 'home-outline', 'wifi-off', 'receipt'. A name outside ICON_GLYPHS fails the type check; run
 * `node scripts/build_icon_font.mjs` to add the glyphs of newly used names.
 */
export type AppIconName = keyof typeof ICON_GLYPHS;

type AppIconProps = { name: AppIconName; size: number; color: string };

/** A decorative icon: the text beside it carries the meaning, so it is hidden from screen readers. */
export function AppIcon({ name, size, color }: AppIconProps) {
  return (
    <BrisolanIcons
      name={name}
      size={size}
      color={color}
      accessible={false}
      importantForAccessibility="no-hide-descendants"
      accessibilityElementsHidden
    />
  );
}
