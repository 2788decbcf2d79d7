import { useEffect } from 'react';
import { View } from 'react-native';
import type { EdgeInsets, NativeSafeAreaProviderProps } from 'react-native-safe-area-context';

// The safe-area provider's measurement in the web build, in place of
// react-native-safe-area-context's (metro.config.js). Both read the insets from a hidden element
// padded by the page's `env(safe-area-inset-*)` and measure again whenever that padding changes
// (it is animated, so a change ends in a transition event). The library takes its first reading
// in React's commit, which makes the browser compute the style and the layout of the whole first
// screen inside the commit, before the frame that computes them anyway; this one takes it at that
// frame.

const SIDES = ['top', 'right', 'bottom', 'left'] as const;

/** The hidden element whose padding is the page's safe-area insets. */
function createInsetsElement(): HTMLDivElement {
  const element = document.createElement('div');
  const { style } = element;
  style.position = 'fixed';
  style.left = '0';
  style.top = '0';
  style.width = '0';
  style.height = '0';
  style.zIndex = '-1';
  style.overflow = 'hidden';
  style.visibility = 'hidden';
  // A shorter transition tells of the change before the new insets apply.
  style.transitionDuration = '0.05s';
  style.transitionProperty = 'padding';
  style.transitionDelay = '0s';
  const oldSafari =
    typeof CSS !== 'undefined' && CSS.supports?.('top: constant(safe-area-inset-top)') === true;
  const variable = oldSafari ? 'constant' : 'env';
  for (const side of SIDES) {
    style.setProperty(`padding-${side}`, `${variable}(safe-area-inset-${side})`);
  }
  return element;
}

function insetsOf(element: HTMLElement): EdgeInsets {
  const style = window.getComputedStyle(element);
  const inset = (side: (typeof SIDES)[number]) =>
    parseInt(style.getPropertyValue(`padding-${side}`), 10) || 0;
  return { top: inset('top'), right: inset('right'), bottom: inset('bottom'), left: inset('left') };
}

/**
 * Tells `onInsetsChange` the page's safe-area insets and size at the next frame, and again
 * whenever the insets change, while the calling component is mounted.
 */
export function useSafeAreaMeasurement(
  onInsetsChange: NativeSafeAreaProviderProps['onInsetsChange'],
): void {
  useEffect(() => {
    const element = createInsetsElement();
    document.body.appendChild(element);
    const measure = () => {
      const root = document.documentElement;
      const frame = { x: 0, y: 0, width: root.offsetWidth, height: root.offsetHeight };
      onInsetsChange({
        nativeEvent: { insets: insetsOf(element), frame },
      } as Parameters<typeof onInsetsChange>[0]);
    };
    element.addEventListener('transitionend', measure);
    const firstFrame = requestAnimationFrame(measure);
    return () => {
      cancelAnimationFrame(firstFrame);
      element.removeEventListener('transitionend', measure);
      element.remove();
    };
  }, [onInsetsChange]);
}

/** The page's safe-area insets and size, told to `onInsetsChange` at the first frame and on change. */
export function NativeSafeAreaProvider({
  children,
  style,
  onInsetsChange,
}: NativeSafeAreaProviderProps) {
  useSafeAreaMeasurement(onInsetsChange);
  return <View style={style}>{children}</View>;
}
