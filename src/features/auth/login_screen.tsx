import { StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { HttpFailure } from '../../core/network/http_failure';
import { isJsonObject } from '../../core/network/json_value';
import { useTenantNavigation } from '../../core/router/navigation';
import { isLoadingState, useProvider, useRegistry } from '../../core/state';
import { AppColors, toCss } from '../../core/theme/colors';
import { readableOn } from '../../core/theme/contrast';
import { AppButton } from '../../core/widgets/app_button';
import { BrandedAuthHeader } from '../../core/widgets/branded_auth_header';
import { KeyboardForm, KeyboardFormPrimary } from '../../core/widgets/keyboard_form';
import { authControllerProvider, type AuthController } from './auth_controller';
import { _required, SignInField, SignInNotice, useSignInForm } from './sign_in_form';

type LoginScreenProps = {
  /** The route the secondary button pushes over this screen. */
  activationRoute: string;
  /** The secondary button's text. */
  activationLabel: string;
};

const login = (controller: AuthController, credentials: Parameters<AuthController['login']>[0]) =>
  controller.login(credentials);

/** Said of a lockout whose answer carries no explanation of its own. */
const LOCKED_OUT = 'Too many failed sign-in attempts. Try again later.';

/**
 * A lockout (429) is told in the backend's own words, which say how long to wait: reading it as a
 * wrong password would make the tenant try again and lengthen the lock. Any other failure gets one
 * fixed text.
 */
export function loginFailureMessage(error: unknown): string {
  if (!(error instanceof HttpFailure) || error.response?.status !== 429) {
    return 'Login failed. Check your details.';
  }
  const body = error.response.data;
  const detail = isJsonObject(body) ? body.detail : undefined;
  return typeof detail === 'string' && detail.trim() !== '' ? detail : LOCKED_OUT;
}

/**
 * Sign-in with phone number and password; the router moves on when the identity changes. An
 * account that is not a tenant's stays here, told that this app is for tenants, with "Log out".
 *
 * The return key goes from the phone number to the password, and there submits.
 */
export function LoginScreen({ activationRoute, activationLabel }: LoginScreenProps) {
  const insets = useSafeAreaInsets();
  const router = useTenantNavigation();
  const registry = useRegistry();
  const auth = useProvider(authControllerProvider);
  const loading = isLoadingState(auth);
  const notForTenants = !loading && auth.value?.isAuthenticated === true && !auth.value.isTenant;
  const { control, _submit, focusPassword, accountNotLoaded } = useSignInForm({
    operation: login,
    failureMessage: loginFailureMessage,
  });
  // A store that cannot be cleared leaves the notice and its button in place, to press again.
  const logOut = () =>
    void registry
      .controller(authControllerProvider)
      .logout()
      .catch(() => {});

  return (
    <KeyboardForm>
      <BrandedAuthHeader
        subtitle="The Operations Platform for Rental Properties."
        topInset={insets.top}
      />
      {notForTenants ? (
        <View style={styles.form}>
          <SignInNotice
            title="This app is for tenants"
            message="This account is not a tenant's: log out, and log in with a tenant's phone number."
            action="Log out"
            onAction={logOut}
          />
        </View>
      ) : (
        <View style={styles.form}>
          <SignInField
            control={control}
            name="phone_number"
            validate={_required}
            label="Phone number"
            leadingIcon="phone-outline"
            leadingIconColor={toCss(AppColors.navy)}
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
            validate={_required}
            label="Password"
            leadingIcon="lock-outline"
            leadingIconColor={toCss(AppColors.green)}
            secureTextEntry
            autoComplete="current-password"
            returnKeyType="go"
            onSubmitEditing={() => void _submit()}
          />
          <View style={styles.gap24} />
          <KeyboardFormPrimary>
            <AppButton label="Log in" loading={loading} onPress={() => void _submit()} />
          </KeyboardFormPrimary>
          {accountNotLoaded && !loading && (
            <SignInNotice
              message="Your details are right, but your account could not be loaded."
              action="Try again"
              onAction={() => void _submit()}
            />
          )}
          <View style={styles.gap12} />
          <AppButton
            mode="text"
            label={activationLabel}
            textColor={toCss(readableOn(AppColors.green, AppColors.pageBackground))}
            onPress={() => router.push(activationRoute)}
          />
        </View>
      )}
    </KeyboardForm>
  );
}

const styles = StyleSheet.create({
  form: { padding: 24 },
  gap12: { height: 12 },
  gap16: { height: 16 },
  gap24: { height: 24 },
});
