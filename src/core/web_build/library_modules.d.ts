// Library modules that the web build's stand-ins load themselves (list_components.web.ts,
// icon_button.web.ts). The libraries publish no types for these module paths; these are the
// components that react-native's types describe, and the icon sets' button factory.
declare module 'react-native-web/dist/exports/FlatList' {
  import type { FlatList } from 'react-native';

  const component: typeof FlatList;
  export default component;
}

declare module 'react-native-web/dist/exports/SectionList' {
  import type { SectionList } from 'react-native';

  const component: typeof SectionList;
  export default component;
}

declare module 'react-native-web/dist/vendor/react-native/Animated/components/AnimatedFlatList' {
  import type { Animated } from 'react-native';

  const component: typeof Animated.FlatList;
  export default component;
}

declare module 'react-native-web/dist/vendor/react-native/Animated/components/AnimatedSectionList' {
  import type { Animated } from 'react-native';

  const component: typeof Animated.SectionList;
  export default component;
}

declare module '@expo/vector-icons/build/vendor/react-native-vector-icons/lib/icon-button' {
  import type { ComponentType } from 'react';

  /** The button component of an icon set. */
  export default function createIconButtonComponent(
    Icon: ComponentType<object>,
  ): ComponentType<object>;
}
