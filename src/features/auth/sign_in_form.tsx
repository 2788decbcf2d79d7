import { useCallback, useRef, useState, type ComponentProps } from 'react';
import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { useRegistry } from '../../core/state';
import { AppButton } from '../../core/widgets/app_button';
import { AppTextField } from '../../core/widgets/app_text_field';
import { showSnackbar } from '../../core/widgets/snackbar_host';
import { type FormFields, useFormField, useFormFields } from '../../core/widgets/use_form_fields';
import { AccountLoadFailure, authControllerProvider, type AuthController } from './auth_controller';

/** A validator gives the message to show under its field, or nothing when the value is valid. */
export type Validator = (value: string | undefined) => string | undefined;

/** Any text but the empty one: a value of spaces is valid. */
export const _required: Validator = (value) =>
  value === undefined || value === '' ? 'Required' : undefined;

export const _password: Validator = (value) =>
  value === undefined || value.length < 8 ? 'At least 8 characters' : undefined;

/** The two fields of both sign-in forms, by the names the backend gives them. */
export type SignInValues = { phone_number: string; password: string };

type SignInFieldName = keyof SignInValues;

type Credentials = { phoneNumber: string; password: string };

type SignInFormOptions = {
  /** The operation of the form: sign-in or activation. It never throws. */
  operation: (controller: AuthController, credentials: Credentials) => Promise<void>;
  /** The transient message shown when the operation ends in an error, chosen from the error. */
  failureMessage: (error: unknown) => string;
};

/**
 * The form of a sign-in screen: validation on submit only (messages stay until the next submit),
 * values exactly as typed, and a `_submit` that runs the screen's operation on the auth controller.
 *
 * The form stays on screen through the attempt (the router keeps it while the attempt runs), so
 * what was typed is still there after a failure. The failure message is listened for from the
 * start to the end of each attempt, so that each attempt shows at most one message.
 *
 * A failure is a transient message, except an account that could not be loaded after the backend
 * took the password (`accountNotLoaded`): that one stays on the form, with its way forward, until
 * the next attempt, since trying the same details again is what the tenant should do.
 */
export function useSignInForm({ operation, failureMessage }: SignInFormOptions) {
  const registry = useRegistry();
  // Phone number first: a refused submit focuses the first invalid field in this order.
  const form = useFormFields<SignInFieldName>({ phone_number: '', password: '' });
  // Presses that arrive while an attempt runs (before the loading state has disabled the button,
  // or Enter in the password field) must not start a second operation.
  const inFlight = useRef(false);
  const [accountNotLoaded, setAccountNotLoaded] = useState(false);

  const send = useCallback(
    async (values: SignInValues) => {
      let shown = false;
      setAccountNotLoaded(false);
      // Only an error state: a loading state that follows an earlier failure still carries that
      // failure, and must not repeat its message when the next attempt starts.
      const stop = registry.listen(authControllerProvider, (_previous, next) => {
        if (next.status !== 'error' || shown) return;
        shown = true;
        if (next.error instanceof AccountLoadFailure) setAccountNotLoaded(true);
        else showSnackbar(failureMessage(next.error));
      });
      try {
        await operation(registry.controller(authControllerProvider), {
          phoneNumber: values.phone_number,
          password: values.password,
        });
      } finally {
        stop();
      }
    },
    [registry, operation, failureMessage],
  );

  /** Enter in the phone field moves on to the password, as the keyboard's "next" key does. */
  const focusPassword = useCallback(() => form.focus('password'), [form]);
  const _submit = useCallback(async () => {
    if (inFlight.current) return;
    const saved = form.saveAndValidate();
    // No form on screen, or a field refused: its message shows under it and nothing is sent.
    if (saved === null || !saved.valid) return;
    inFlight.current = true;
    try {
      await send(saved.values);
    } finally {
      inFlight.current = false;
    }
  }, [form, send]);

  return { control: form, _submit, focusPassword, accountNotLoaded };
}

type SignInFieldProps = Omit<
  ComponentProps<typeof AppTextField>,
  'value' | 'onChangeText' | 'errorText' | 'ref'
> & {
  control: FormFields<SignInFieldName>;
  name: SignInFieldName;
  validate: Validator;
};

/**
 * One field of a sign-in form, bound to the form by name. The label is also the input's
 * accessible name, so screen readers and tests find the field by it.
 */
export function SignInField({ control, name, validate, ...fieldProps }: SignInFieldProps) {
  const { value, error, onChangeText, bindInput } = useFormField(control, name, validate);
  return (
    <AppTextField
      {...fieldProps}
      // The form focuses the first invalid field after a refused submit, and the password field
      // on Enter in the phone field.
      ref={bindInput}
      accessibilityLabel={fieldProps.label}
      value={value}
      onChangeText={onChangeText}
      errorText={error}
      autoCapitalize="none"
      autoCorrect={false}
    />
  );
}

/**
 * A message on a sign-in screen that stays until the tenant acts on it, with its way forward
 * (`action`): the account could not be loaded after the backend took the details, or the account
 * is not a tenant's (with its `title`).
 */
export function SignInNotice({
  title,
  message,
  action,
  onAction,
}: {
  title?: string;
  message: string;
  action: string;
  onAction: () => void;
}) {
  return (
    <View style={styles.notice} accessibilityLiveRegion="polite">
      {title !== undefined && (
        <Text variant="titleMedium" accessibilityRole="header" style={styles.centred}>
          {title}
        </Text>
      )}
      <Text variant="bodyMedium" style={styles.centred}>
        {message}
      </Text>
      <AppButton mode="text" label={action} onPress={onAction} />
    </View>
  );
}

const styles = StyleSheet.create({
  notice: { paddingTop: 16, gap: 8 },
  centred: { textAlign: 'center' },
});
