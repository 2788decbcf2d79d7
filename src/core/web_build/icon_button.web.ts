import type { ComponentType } from 'react';

import { onDemand } from '../widgets/on_demand';

/**
 * The icon button factory of the icon sets (`Icon.Button`) in the web build (metro.config.js puts
 * it in place of the library's module): the button of the library's own factory, loaded the first
 * time one is drawn. Every icon set gets its button when it is created, which would put the button
 * and the touchable it draws in the start bundle; the app draws its icons without it.
 */
export default function createIconButtonComponent(
  Icon: ComponentType<object>,
): ComponentType<object> {
  return onDemand<object>(async () => {
    const library =
      await import('@expo/vector-icons/build/vendor/react-native-vector-icons/lib/icon-button');
    return library.default(Icon) as ComponentType<object>;
  });
}
