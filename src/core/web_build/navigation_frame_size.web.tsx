import {
  createContext,
  useContext,
  useLayoutEffect,
  useRef,
  useState,
  useSyncExternalStore,
  type CSSProperties,
  type ReactNode,
  type RefObject,
} from 'react';
import type { LayoutChangeEvent, View } from 'react-native';

// React Navigation's frame size (the size of the area a navigator draws in) in the web build, in
// place of the library's (metro.config.js). The library's provider reads the size of a fresh page
// with `getBoundingClientRect()` in a layout effect, which makes the browser lay out the whole
// first screen inside React's commit, before the frame that lays it out anyway. This one learns
// the size from a ResizeObserver only: its first report comes after the browser's own layout and
// before that frame's paint, and until then the provider's initial frame (the page's size) holds.

type Frame = { width: number; height: number };

type FrameStore = {
  getCurrent: () => Frame;
  subscribe: (listener: () => void) => () => void;
  /** The same, told of changes at most once per `THROTTLE_MS` (and once more after the last). */
  subscribeThrottled: (listener: () => void) => () => void;
  set: (frame: Frame) => void;
};

const THROTTLE_MS = 100;

const FrameContext = createContext<FrameStore | undefined>(undefined);

function createFrameStore(initialFrame: Frame): FrameStore {
  let current: Frame = { width: initialFrame.width, height: initialFrame.height };
  const listeners = new Set<() => void>();
  const subscribe = (listener: () => void) => {
    listeners.add(listener);
    return () => {
      listeners.delete(listener);
    };
  };
  return {
    getCurrent: () => current,
    subscribe,
    subscribeThrottled(listener) {
      let trailing: ReturnType<typeof setTimeout> | undefined;
      let waitingUntil = 0;
      const unsubscribe = subscribe(() => {
        const now = Date.now();
        if (now >= waitingUntil) {
          waitingUntil = now + THROTTLE_MS;
          listener();
          return;
        }
        clearTimeout(trailing);
        trailing = setTimeout(listener, waitingUntil - now);
      });
      return () => {
        unsubscribe();
        clearTimeout(trailing);
      };
    },
    set(frame) {
      if (frame.width === current.width && frame.height === current.height) return;
      current = { width: frame.width, height: frame.height };
      listeners.forEach((listener) => listener());
    },
  };
}

/** The part of the frame that `selector` picks; the component renders again when it changes. */
export function useFrameSize<T>(selector: (frame: Frame) => T, throttle = false): T {
  const store = useContext(FrameContext);
  if (store === undefined) {
    throw new Error('useFrameSize must be used within a FrameSizeProvider');
  }
  const subscribe = throttle ? store.subscribeThrottled : store.subscribe;
  return useSyncExternalStore(subscribe, () => selector(store.getCurrent()));
}

type FrameSizeProviderProps = {
  initialFrame: Frame;
  render: (props: {
    ref: RefObject<View | null>;
    onLayout: (event: LayoutChangeEvent) => void;
  }) => ReactNode;
};

const LISTENER_STYLE: CSSProperties = {
  position: 'absolute',
  left: 0,
  right: 0,
  top: 0,
  bottom: 0,
  pointerEvents: 'none',
  visibility: 'hidden',
};

/** Holds the frame of the area that `render` draws, starting from `initialFrame`. */
export function FrameSizeProvider({ initialFrame, render }: FrameSizeProviderProps) {
  // The initial frame is read once, as the library's provider does.
  const [store] = useState(() => createFrameStore(initialFrame));
  const viewRef = useRef<View | null>(null);
  const listenerRef = useRef<HTMLDivElement | null>(null);
  useLayoutEffect(() => {
    const element = listenerRef.current;
    if (element === null) return undefined;
    const observer = new ResizeObserver(([entry]) => {
      if (entry) store.set({ width: entry.contentRect.width, height: entry.contentRect.height });
    });
    observer.observe(element);
    return () => observer.disconnect();
  }, [store]);
  const onLayout = (event: LayoutChangeEvent) => {
    const { width, height } = event.nativeEvent.layout;
    store.set({ width, height });
  };
  return (
    <FrameContext.Provider value={store}>
      <div ref={listenerRef} style={LISTENER_STYLE} />
      {render({ ref: viewRef, onLayout })}
    </FrameContext.Provider>
  );
}
