import { ScrollView, View } from 'react-native';

export type { KeyboardFormProps } from './keyboard_form_types';

/**
 * The web build's form container: the plain scroll view, with its own props (`children`, `style`,
 * `contentContainerStyle`). A browser moves its own page for an on-screen keyboard and scrolls the
 * focused field into view, so no keyboard code goes into the web app's start script.
 */
export const KeyboardForm = ScrollView;

/** Marks the form's primary button; on the web a plain box, as on a phone. */
export const KeyboardFormPrimary = View;
