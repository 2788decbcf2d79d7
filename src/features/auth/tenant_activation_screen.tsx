import { StyleSheet, View } from 'react-native';
import { Appbar, Text } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useTenantNavigation } from '../../core/router/navigation';
import { isLoadingState, useProvider } from '../../core/state';
import { AppColors, toCss } from '../../core/theme/colors';
import { AppButton } from '../../core/widgets/app_button';
import { BrandedAuthHeader } from '../../core/widgets/branded_auth_header';
import { KeyboardForm, KeyboardFormPrimary } from '../../core/widgets/keyboard_form';
import { authControllerProvider, type AuthController } from './auth_controller';
import { _password, _required, SignInField, SignInNotice, useSignInForm } from './sign_in_form';

/** The height of the app bar drawn over the header. */
const APP_BAR_HEIGHT = 56;

const activate = (
  controller: AuthController,
  credentials: Parameters<AuthController['activateTenant']>[0],
) => controller.activateTenant(credentials);

const activationFailureMessage = () =>
  'Could not activate your account. Ask your caretaker to confirm your phone number is registered.';

/**
 * Activation of an account a caretaker registered: the tenant sets a password and is signed in.
 * Pushed over the sign-in screen, whose typed values stay in place behind it. The return key goes
 * from the phone number to the password, and there submits.
 */
export function TenantActivationScreen() {
  const insets = useSafeAreaInsets();
  const router = useTenantNavigation();
  const loading = isLoadingState(useProvider(authControllerProvider));
  const { control, _submit, focusPassword, accountNotLoaded } = useSignInForm({
    operation: activate,
    failureMessage: activationFailureMessage,
  });
  // The account is active now: what is left is an ordinary sign-in, on the screen beneath.
  const toSignIn = () => (router.canGoBack() ? router.back() : router.go('/login'));

  return (
    <View style={styles.page}>
      <KeyboardForm>
        <BrandedAuthHeader
          subtitle="Activate your tenant account."
          topInset={insets.top + APP_BAR_HEIGHT}
        />
        <View style={styles.form}>
          <Text variant="bodyMedium">
            Your caretaker has already registered you as a tenant. Enter the phone number they used
            and set a password.
          </Text>
          <View style={styles.gap24} />
          <SignInField
            control={control}
            name="phone_number"
            validate={_required}
            label="Phone number"
            leadingIcon="phone-outline"
            keyboardType="phone-pad"
            autoComplete="tel"
            returnKeyType="next"
            submitBehavior="submit"
            onSubmitEditing={focusPassword}
          />
          <View style={styles.gap16} />
          <SignInField
            control={control}
            name="password"
            validate={_password}
            label="Password"
            leadingIcon="lock-outline"
            secureTextEntry
            autoComplete="new-password"
            returnKeyType="go"
            onSubmitEditing={() => void _submit()}
          />
          <View style={styles.gap24} />
          <KeyboardFormPrimary>
            <AppButton label="Activate" loading={loading} onPress={() => void _submit()} />
          </KeyboardFormPrimary>
          {accountNotLoaded && !loading && (
            <SignInNotice
              message="Your account is active now, but it could not be loaded. Log in with your phone number and new password."
              action="Back to sign-in"
              onAction={toSignIn}
            />
          )}
        </View>
      </KeyboardForm>
      {/* Drawn over the header, which leaves room for it in its top inset. */}
      <View style={styles.appBarBox} pointerEvents="box-none">
        <Appbar.Header
          mode="small"
          style={styles.appBar}
          elevated={false}
          statusBarHeight={insets.top}
        >
          {router.canGoBack() && (
            <Appbar.BackAction
              color={toCss(AppColors.white)}
              accessibilityLabel="Back"
              onPress={() => router.back()}
            />
          )}
        </Appbar.Header>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  appBarBox: { position: 'absolute', top: 0, left: 0, right: 0 },
  appBar: { height: APP_BAR_HEIGHT, backgroundColor: toCss(AppColors.transparent) },
  form: { padding: 24 },
  gap16: { height: 16 },
  gap24: { height: 24 },
});
