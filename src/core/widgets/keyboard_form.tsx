import {
  createContext,
  useCallback,
  useContext,
  useEffect,
  useRef,
  useState,
  type ReactNode,
  type RefObject,
} from 'react';
import {
  Keyboard,
  Platform,
  ScrollView,
  StyleSheet,
  TextInput,
  View,
  type KeyboardEvent,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
} from 'react-native';

import type { KeyboardFormProps } from './keyboard_form_types';

export type { KeyboardFormProps } from './keyboard_form_types';

/** Room kept between the keyboard (or the form's top edge) and what must stay in view. */
export const KEYBOARD_MARGIN = 16;

type Span = { top: number; bottom: number };

/**
 * Where the form must scroll to, with the keyboard up, for the focused field and the primary
 * button to show in the part of the form the keyboard leaves visible (`visibleHeight`, from the
 * form's top). All lengths are in the scrolling content's coordinates; `offset` is where it is
 * scrolled to now. The button is brought up above the keyboard, as is the field; when both do not
 * fit, the field wins: it is what the tenant types into. A form already showing both stays put.
 */
export function keyboardScrollOffset(args: {
  offset: number;
  visibleHeight: number;
  focused: Span | null;
  primary: Span | null;
  margin?: number;
}): number {
  const { offset, visibleHeight, focused, primary, margin = KEYBOARD_MARGIN } = args;
  let target = offset;
  if (primary !== null) target = Math.max(target, primary.bottom + margin - visibleHeight);
  if (focused !== null) {
    target = Math.max(target, focused.bottom + margin - visibleHeight);
    target = Math.min(target, focused.top - margin);
  }
  return Math.max(0, target);
}

const PrimaryContext = createContext<RefObject<View | null> | null>(null);

/**
 * Marks the form's primary button ("Log in", "Continue", "Submit"): `KeyboardForm` keeps it in
 * view above the keyboard together with the focused field. One per form; it draws its children as
 * they are, in a box of its own that the platform does not flatten away (it is measured).
 */
export function KeyboardFormPrimary({ children }: { children: ReactNode }) {
  const ref = useContext(PrimaryContext);
  return (
    <View ref={ref} collapsable={false}>
      {children}
    </View>
  );
}

type Measurable = Pick<View, 'measureLayout' | 'measureInWindow'>;

/** Where `node` lies in `content`, or null when it is not inside it (a field of another screen). */
function spanIn(node: Measurable | null, content: View | null): Promise<Span | null> {
  return new Promise((resolve) => {
    if (node === null || content === null) {
      resolve(null);
      return;
    }
    node.measureLayout(
      content,
      (_x, y, _width, height) => resolve({ top: y, bottom: y + height }),
      () => resolve(null),
    );
  });
}

/** The form's box in window coordinates: its top and its height. */
function frameInWindow(node: View | null): Promise<{ top: number; height: number } | null> {
  return new Promise((resolve) => {
    if (node === null) {
      resolve(null);
      return;
    }
    node.measureInWindow((_x, y, _width, height) => resolve({ top: y, height }));
  });
}

/** How much of a box from `top` to `top + height` the keyboard, whose top is at `keyboardTop`, hides. */
function hiddenBy(keyboardTop: number, frame: { top: number; height: number }): number {
  return Math.max(0, Math.min(frame.height, frame.top + frame.height - keyboardTop));
}

/**
 * The scrolling container of a form that a phone's keyboard must not hide: the focused field and
 * the primary button (`KeyboardFormPrimary`) stay above the keyboard on iOS and Android. A tap on a
 * button while the keyboard is up presses it (the keyboard stays until the form lets it go).
 *
 * - iOS: the scroll view makes room for the keyboard itself and scrolls the focused field into
 *   view (`automaticallyAdjustKeyboardInsets`); once the keyboard is up, the form scrolls further
 *   where the primary button would still be under it.
 * - Android: the window is drawn edge to edge and does not shrink for the keyboard, so the form
 *   takes the keyboard's height off its own bottom when the keyboard shows (and gives it back when
 *   it goes); the scroll view then brings a newly focused field into its smaller view itself, and
 *   the form scrolls the primary button into it.
 *
 * The keyboard is measured against the form's box in the window, so a form under an app bar or
 * above a tab bar takes off only what the keyboard really covers. A field focused while the
 * keyboard is already up (the return key's "next") is brought into view with the button again.
 *
 * The web build draws the same boxes without the keyboard code (keyboard_form.web.tsx): a browser
 * moves its own page for its keyboard.
 */
export function KeyboardForm({ children, contentContainerStyle, style }: KeyboardFormProps) {
  const box = useRef<View>(null);
  const scroll = useRef<ScrollView>(null);
  const content = useRef<View>(null);
  const primary = useRef<View>(null);
  const offset = useRef(0);
  /** The keyboard's top edge in the window while it is up; null while it is down. */
  const keyboardTop = useRef<number | null>(null);
  /** What the keyboard takes off the form's bottom on Android. */
  const [inset, setInset] = useState(0);

  const reveal = useCallback(async () => {
    const top = keyboardTop.current;
    if (top === null) return;
    const focusedInput = TextInput.State.currentlyFocusedInput() as Measurable | null;
    const [frame, focused, button] = await Promise.all([
      frameInWindow(box.current),
      spanIn(focusedInput, content.current),
      spanIn(primary.current, content.current),
    ]);
    // Nothing of this form has the keyboard (a field of another screen has it).
    if (frame === null || focused === null || keyboardTop.current !== top) return;
    const visibleHeight = frame.height - hiddenBy(top, frame);
    const target = keyboardScrollOffset({
      offset: offset.current,
      visibleHeight,
      focused,
      primary: button,
    });
    if (target !== offset.current) scroll.current?.scrollTo({ y: target, animated: true });
  }, []);

  useEffect(() => {
    const subscriptions =
      Platform.OS === 'ios'
        ? [
            Keyboard.addListener('keyboardDidShow', (event: KeyboardEvent) => {
              keyboardTop.current = event.endCoordinates.screenY;
              void reveal();
            }),
            Keyboard.addListener('keyboardWillHide', () => {
              keyboardTop.current = null;
            }),
          ]
        : [
            Keyboard.addListener('keyboardDidShow', (event: KeyboardEvent) => {
              const top = event.endCoordinates.screenY;
              keyboardTop.current = top;
              void frameInWindow(box.current).then((frame) => {
                // The layout with the new inset comes first; the reveal follows it (below).
                if (frame !== null && keyboardTop.current === top) setInset(hiddenBy(top, frame));
              });
            }),
            Keyboard.addListener('keyboardDidHide', () => {
              keyboardTop.current = null;
              setInset(0);
            }),
          ];
    return () => subscriptions.forEach((subscription) => subscription.remove());
  }, [reveal]);

  // Android: once the form has shrunk above the keyboard, its button may still be below the fold.
  useEffect(() => {
    if (inset === 0) return;
    const frame = requestAnimationFrame(() => void reveal());
    return () => cancelAnimationFrame(frame);
  }, [inset, reveal]);

  const onScroll = useCallback((event: NativeSyntheticEvent<NativeScrollEvent>) => {
    offset.current = event.nativeEvent.contentOffset.y;
  }, []);

  // A field focused while the keyboard is up: the focus event rises from the input to here.
  const onFocus = useCallback(() => {
    if (keyboardTop.current !== null) requestAnimationFrame(() => void reveal());
  }, [reveal]);

  return (
    <PrimaryContext.Provider value={primary}>
      <View ref={box} collapsable={false} style={[styles.box, style, { paddingBottom: inset }]}>
        <ScrollView
          ref={scroll}
          keyboardShouldPersistTaps="handled"
          automaticallyAdjustKeyboardInsets={Platform.OS === 'ios'}
          contentContainerStyle={styles.grow}
          onScroll={onScroll}
          scrollEventThrottle={32}
        >
          <View ref={content} collapsable={false} style={contentContainerStyle} onFocus={onFocus}>
            {children}
          </View>
        </ScrollView>
      </View>
    </PrimaryContext.Provider>
  );
}

const styles = StyleSheet.create({
  box: { flex: 1 },
  // The content box may grow to the form's height, where its own style asks it to.
  grow: { flexGrow: 1 },
});
