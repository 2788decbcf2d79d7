/**
 * Loads, as soon as a test file imports the app renderer, the parts of React Native that the
 * library itself loads only on first use (its renderer, text input, scroll view, keyboard,
 * animations...) and the screens the router loads lazily. On a fresh machine each of them is
 * compiled when first loaded: without this, the first test of every screen file paid seconds of
 * compiling inside its own time limit.
 */
import * as ReactNative from 'react-native';
// The renderer behind `findNodeHandle` and the host components, the largest of them all.
import 'react-native/Libraries/Renderer/shims/ReactNative';
import 'react-native/Libraries/ReactNative/ReactFabricPublicInstance/ReactFabricPublicInstance';
// The screens the router loads when first shown, each with what it alone imports.
import '../../features/tenant_announcements/tenant_announcements_list_screen';
import '../../features/tenant_contact/caretaker_contact_screen';
import '../../features/tenant_home/tenant_house_info_screen';
import '../../features/tenant_maintenance/tenant_maintenance_detail_screen';
import '../../features/tenant_maintenance/tenant_maintenance_form_screen';
import '../../features/tenant_maintenance/tenant_maintenance_list_screen';
import '../../features/tenant_more/tenant_more_menu_screen';
import '../../features/tenant_payments/tenant_pay_rent_screen';
import '../../features/tenant_payments/tenant_payment_history_screen';

const USED_ON_FIRST_RENDER = [
  'AccessibilityInfo',
  'ActivityIndicator',
  'Animated',
  'AppState',
  'Appearance',
  'BackHandler',
  'Dimensions',
  'Easing',
  'FlatList',
  'I18nManager',
  'Image',
  'Keyboard',
  'KeyboardAvoidingView',
  'LayoutAnimation',
  'Linking',
  'Modal',
  'PixelRatio',
  'Platform',
  'Pressable',
  'RefreshControl',
  'ScrollView',
  'SectionList',
  'StatusBar',
  'StyleSheet',
  'Switch',
  'Text',
  'TextInput',
  'TouchableOpacity',
  'TouchableWithoutFeedback',
  'UIManager',
  'View',
  'findNodeHandle',
  'processColor',
  'useAnimatedValue',
  'useWindowDimensions',
] as const satisfies readonly (keyof typeof ReactNative)[];

for (const name of USED_ON_FIRST_RENDER) void ReactNative[name];
void ReactNative.Animated.View;
void ReactNative.Animated.Text;
