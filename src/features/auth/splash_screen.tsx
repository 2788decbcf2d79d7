import { useEffect, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { ActivityIndicator, Text } from 'react-native-paper';

import { watchConnectivity } from '../../core/lifecycle/connectivity';
import { useListen, useProvider, useRegistry } from '../../core/state';
import { AppColors, toCss } from '../../core/theme/colors';
import { AppButton } from '../../core/widgets/app_button';
import { BrisolanLogo } from '../../core/widgets/brisolan_logo';
import {
  authControllerProvider,
  cannotReachBackend,
  restoreCannotReachBackend,
} from './auth_controller';

/**
 * How long the start-up restore may go on without an outcome before the splash screen says that
 * the app cannot connect. Whatever the HTTP time-outs are, a tenant is told within this time (plus
 * the app's own start) that something is wrong, and can try again.
 */
const CANNOT_CONNECT_AFTER_MS = 10_000;

/**
 * Shown while the identity is restored at start. Its first view has no controls: a quick restore
 * replaces it by the router's next screen. A restore that cannot reach the backend (no connection,
 * no answer in time, a failing server) turns it into a "Cannot connect" view with "Try again", at
 * once when the device says it is offline, else after `CANNOT_CONNECT_AFTER_MS`; the stored session
 * is kept meanwhile. The restore is tried again by itself when the connection or the app comes
 * back, and on "Try again"; once it gets through, the router moves on to home (or to sign-in, for
 * a session the backend refused).
 */
export function SplashScreen() {
  const registry = useRegistry();
  const auth = useProvider(authControllerProvider);
  // The splash screen stands for the restore only while it has given no identity.
  const restoring = !auth.hasValue;
  const [waitedLong, setWaitedLong] = useState(false);
  const [offline, setOffline] = useState(false);
  const [trying, setTrying] = useState(false);
  const longWait = useRef(false);

  useEffect(() => {
    if (!restoring) return;
    const timer = setTimeout(() => {
      longWait.current = true;
      setWaitedLong(true);
    }, CANNOT_CONNECT_AFTER_MS);
    return () => clearTimeout(timer);
  }, [restoring]);

  useEffect(() => {
    if (!restoring) return;
    return watchConnectivity((signal) => {
      if (signal !== 'foreground') setOffline(signal === 'offline');
      // The way may be open again. A restore going its ordinary way is left to it; one that
      // failed, or hangs, starts again now.
      const { hasError } = registry.read(authControllerProvider);
      if (signal !== 'offline' && (hasError || longWait.current)) {
        registry.controller(authControllerProvider).retryRestore();
      }
    });
  }, [restoring, registry]);

  // "Try again" is busy until the attempt it started has an outcome.
  useListen(authControllerProvider, () => setTrying(false));

  // Offline, the view stays until the connection comes back; the spinner then shows the attempt
  // that follows, and the view comes back only if that one fails for good, or takes long.
  const cannotConnect =
    restoring &&
    (restoreCannotReachBackend(auth) ||
      waitedLong ||
      (offline && auth.hasError && cannotReachBackend(auth.error)));

  return (
    <View style={styles.page}>
      <BrisolanLogo size={56} padding={16} shadow={false} />
      <View style={styles.gap16} />
      <Text accessibilityRole="header" style={styles.name}>
        Brisolan
      </Text>
      <View style={styles.gap24} />
      {cannotConnect ? (
        <View style={styles.message} accessibilityLiveRegion="polite">
          <Text variant="titleMedium" accessibilityRole="header" style={styles.text}>
            Cannot connect
          </Text>
          <Text variant="bodyMedium" style={styles.text}>
            Check your connection. The app keeps trying, and goes on by itself.
          </Text>
          {/* A white button on the navy page: the text button's label in navy on a white box. */}
          <AppButton
            mode="text"
            icon="refresh"
            label="Try again"
            loading={trying}
            textColor={toCss(AppColors.navy)}
            onPress={() => {
              registry.controller(authControllerProvider).retryRestore();
              setTrying(true);
            }}
            style={styles.button}
          />
        </View>
      ) : (
        <ActivityIndicator color={white} accessibilityLabel="Loading" />
      )}
    </View>
  );
}

const white = toCss(AppColors.white);

const styles = StyleSheet.create({
  page: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: toCss(AppColors.navy),
  },
  gap16: { height: 16 },
  gap24: { height: 24 },
  name: { color: white, fontSize: 24, fontWeight: '700' },
  message: { alignItems: 'center', gap: 8, paddingHorizontal: 32, maxWidth: 420 },
  text: { color: white, textAlign: 'center' },
  button: { alignSelf: 'stretch', marginTop: 16, backgroundColor: white, borderRadius: 12 },
});
