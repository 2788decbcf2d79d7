/**
 * The keyboard on a phone, under the iOS and the Android preset.
 *
 * What this proves: given the keyboard events React Native delivers on each platform (iOS
 * "keyboardDidShow"/"keyboardWillHide", Android "keyboardDidShow"/"keyboardDidHide", with the
 * keyboard's top edge in window coordinates) and the places the platform measures, the form makes
 * room for the keyboard the way that platform needs (Android: its own bottom inset, since an
 * edge-to-edge window does not shrink; iOS: the scroll view's own keyboard insets) and scrolls so
 * that the focused field and the primary button are both above the keyboard; a keyboard opened for
 * another screen's field moves nothing; the form stops listening when it goes.
 *
 * What it cannot prove: that the operating system sends these events when and as React Native
 * says (a real device or emulator shows that), the iOS scroll view's own inset handling, which
 * runs in native code, or how the scroll looks while it animates. The measurements below stand in
 * for the platform's layout of a 390 x 844 phone.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { DeviceEventEmitter, Platform, ScrollView, TextInput, View } from 'react-native';

import { renderThemed, styleOf } from '../../testing/widgets/render_themed';
import { AppButton } from './app_button';
import { AppTextField } from './app_text_field';
import {
  KEYBOARD_MARGIN,
  KeyboardForm,
  KeyboardFormPrimary,
  keyboardScrollOffset,
} from './keyboard_form';

const span = (top: number, bottom: number) => ({ top, bottom });

describe('keyboardScrollOffset', () => {
  it.each<[string, Parameters<typeof keyboardScrollOffset>[0], number]>([
    [
      'stays put when the field and the button both show',
      { offset: 0, visibleHeight: 500, focused: span(300, 356), primary: span(380, 420) },
      0,
    ],
    [
      'brings the button up to just above the keyboard',
      { offset: 0, visibleHeight: 500, focused: span(300, 356), primary: span(480, 520) },
      520 + KEYBOARD_MARGIN - 500,
    ],
    [
      'lets the field win when both do not fit: its top stays in view',
      { offset: 0, visibleHeight: 200, focused: span(300, 356), primary: span(600, 640) },
      300 - KEYBOARD_MARGIN,
    ],
    [
      'brings a field under the keyboard into view without a button to show',
      { offset: 0, visibleHeight: 300, focused: span(400, 456), primary: null },
      456 + KEYBOARD_MARGIN - 300,
    ],
    [
      'scrolls back down to a field above the view',
      { offset: 400, visibleHeight: 500, focused: span(300, 356), primary: span(380, 420) },
      300 - KEYBOARD_MARGIN,
    ],
    [
      'never scrolls above the top',
      { offset: 0, visibleHeight: 500, focused: span(8, 64), primary: null },
      0,
    ],
  ])('%s', (_name, args, expected) => {
    expect(keyboardScrollOffset(args)).toBe(expected);
  });
});

/** The phone: 844 high, the form from the window's top to its bottom. */
const FORM_FRAME = { top: 0, height: 844 };
/** Where the form's parts lie in its content. */
const PASSWORD = span(300, 356);
const BUTTON = span(480, 520);
/** A keyboard 336 high: its top edge at 508 in the window. */
const KEYBOARD_TOP = 508;

function keyboardEvent(screenY: number) {
  return {
    duration: 250,
    easing: 'keyboard',
    endCoordinates: { screenX: 0, screenY, width: 390, height: 844 - screenY },
  };
}

async function renderForm() {
  await renderThemed(
    <KeyboardForm contentContainerStyle={{ padding: 24 }}>
      <AppTextField label="Phone number" accessibilityLabel="Phone number" />
      <AppTextField label="Password" accessibilityLabel="Password" />
      <KeyboardFormPrimary>
        <AppButton label="Log in" />
      </KeyboardFormPrimary>
      <AppButton mode="text" label="New tenant? Activate your account" />
    </KeyboardForm>,
  );
  const form = screen.UNSAFE_getByType(KeyboardForm);
  // The form's own box (the first view it draws) and the primary button's box.
  const box = form.findAllByType(View)[0];
  const primary = screen.UNSAFE_getByType(KeyboardFormPrimary).findByType(View);
  // Stand-ins for the platform's measurements, on these two views only.
  Object.assign(box.instance, {
    measureInWindow: (done: (x: number, y: number, w: number, h: number) => void) =>
      done(0, FORM_FRAME.top, 390, FORM_FRAME.height),
  });
  Object.assign(primary.instance, {
    measureLayout: (_in: unknown, done: (x: number, y: number, w: number, h: number) => void) =>
      done(24, BUTTON.top, 342, BUTTON.bottom - BUTTON.top),
  });
  const scrollTo = jest.fn();
  Object.assign(form.findByType(ScrollView).instance, { scrollTo });
  return { box, scrollTo };
}

/** The field the platform reports as focused: inside the form at `at`, or in another screen. */
function focus(at: { top: number; bottom: number } | 'elsewhere') {
  jest.spyOn(TextInput.State, 'currentlyFocusedInput').mockReturnValue({
    measureLayout: (
      _in: unknown,
      done: (x: number, y: number, w: number, h: number) => void,
      fail: () => void,
    ) => (at === 'elsewhere' ? fail() : done(24, at.top, 342, at.bottom - at.top)),
  } as never);
}

function emit(name: string, screenY: number) {
  act(() => DeviceEventEmitter.emit(name, keyboardEvent(screenY)));
}

const hideEvent = Platform.OS === 'ios' ? 'keyboardWillHide' : 'keyboardDidHide';

afterEach(() => jest.restoreAllMocks());

describe(`KeyboardForm on ${Platform.OS}`, () => {
  it('keeps the focused field and the primary button above the keyboard', async () => {
    const { box, scrollTo } = await renderForm();
    focus(PASSWORD);
    emit('keyboardDidShow', KEYBOARD_TOP);

    // The button's bottom, with the margin, meets the keyboard's top.
    const expected = BUTTON.bottom + KEYBOARD_MARGIN - KEYBOARD_TOP;
    await waitFor(() => expect(scrollTo).toHaveBeenCalledWith({ y: expected, animated: true }));
    const inset = styleOf(box).paddingBottom;
    if (Platform.OS === 'android') {
      // The window did not shrink: the form takes the keyboard off its own bottom.
      expect(inset).toBe(844 - KEYBOARD_TOP);
    } else {
      // iOS makes the room in the scroll view itself.
      expect(inset).toBe(0);
      expect(box.findByType(ScrollView).props.automaticallyAdjustKeyboardInsets).toBe(true);
    }

    emit(hideEvent, 844);
    expect(styleOf(box).paddingBottom).toBe(0);
  });

  it('moves nothing for a keyboard opened by a field of another screen', async () => {
    const { box, scrollTo } = await renderForm();
    focus('elsewhere');
    emit('keyboardDidShow', KEYBOARD_TOP);
    await act(() => new Promise((resolve) => setTimeout(resolve, 50)));
    expect(scrollTo).not.toHaveBeenCalled();
    if (Platform.OS === 'android') {
      // The hidden form still makes room, so that it is right when it shows again.
      expect(styleOf(box).paddingBottom).toBe(844 - KEYBOARD_TOP);
    }
  });

  it('brings the next field and the button into view when the focus moves on', async () => {
    const { scrollTo } = await renderForm();
    focus(span(100, 156));
    // A keyboard that leaves 300 of the form: the first field and the button do not fit together,
    // and the field keeps its place.
    emit('keyboardDidShow', 300);
    await waitFor(() =>
      expect(scrollTo).toHaveBeenCalledWith({ y: 100 - KEYBOARD_MARGIN, animated: true }),
    );
    scrollTo.mockClear();

    // The return key's "next": the password field gets the focus while the keyboard stays up.
    focus(PASSWORD);
    // The focus event rises from the input to the form's content.
    const [content] = screen
      .UNSAFE_getByType(KeyboardForm)
      .findAll(
        (node: { type: unknown; props: { onFocus?: unknown } }) =>
          node.type === View && node.props.onFocus !== undefined,
      );
    fireEvent(content, 'focus');
    await waitFor(() => expect(scrollTo).toHaveBeenCalledTimes(1));
    expect(scrollTo).toHaveBeenCalledWith({
      y: BUTTON.bottom + KEYBOARD_MARGIN - 300,
      animated: true,
    });
  });

  it('stops listening to the keyboard when it goes', async () => {
    const listening = () => DeviceEventEmitter.listenerCount('keyboardDidShow');
    const before = listening();
    const form = await renderForm();
    expect(listening()).toBe(before + 1);
    await screen.unmountAsync();
    expect(listening()).toBe(before);
    expect(form.scrollTo).not.toHaveBeenCalled();
  });
});
