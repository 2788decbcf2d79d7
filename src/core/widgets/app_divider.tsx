import { View, type StyleProp, type ViewStyle } from 'react-native';

import { useAppTheme } from '../theme/app_theme';

/** The theme's divider: a line 1 high in black at 8 %. */
export function AppDivider({ style }: { style?: StyleProp<ViewStyle> }) {
  const divider = useAppTheme().components.divider;
  return <View accessible={false} style={[divider.style, style]} />;
}
