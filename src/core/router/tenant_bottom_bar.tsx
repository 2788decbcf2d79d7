import { View } from 'react-native';
import { BottomNavigation } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { AppIcon, type AppIconName } from '../widgets/app_icon';
import { FitText } from '../widgets/fit_text';
import { buildComponentStyles, type InteractionState } from '../theme/component_styles';
import { useTenantNavigation } from './navigation';
import { selectedTabIndex, TABS } from './routes';

const barStyle = buildComponentStyles().bottomBar;
const SELECTED: ReadonlySet<InteractionState> = new Set(['selected']);
const UNSELECTED: ReadonlySet<InteractionState> = new Set();

const routes = TABS.map((tab) => ({ key: tab.path, title: tab.label, focusedIcon: tab.icon }));

/** The shell's bar of the four tabs; choosing one goes to its location, replacing the stack. */
export function TenantBottomBar({ location }: { location: string }) {
  const router = useTenantNavigation();
  return (
    <BottomNavigation.Bar
      navigationState={{ index: selectedTabIndex(location), routes }}
      onTabPress={({ route }) => router.go(route.key)}
      style={barStyle.style}
      activeIndicatorStyle={barStyle.activeIndicatorStyle}
      shifting={false}
      labeled
      renderIcon={({ route, focused }) => (
        <AppIcon
          name={route.focusedIcon as AppIconName}
          size={24}
          color={barStyle.iconColor(focused ? SELECTED : UNSELECTED)}
        />
      )}
      // A label keeps to one line and shrinks to the width of its tab: at a large text size on a
      // narrow screen "Announcements" would otherwise break inside the word.
      renderLabel={({ route, focused }) => (
        <FitText
          style={[barStyle.labelStyle(focused ? SELECTED : UNSELECTED), { textAlign: 'center' }]}
        >
          {route.title}
        </FitText>
      )}
      getAccessibilityLabel={({ route }) => route.title}
    />
  );
}

/** The height of the bar's destinations (Material 3), above the bottom inset. */
const BAR_HEIGHT = 80;

/** The bar's place before its destinations are drawn: its height and its colour, nothing in it. */
export function TenantBottomBarPlaceholder() {
  const { bottom } = useSafeAreaInsets();
  return <View style={[barStyle.style, { height: BAR_HEIGHT + bottom }]} />;
}
