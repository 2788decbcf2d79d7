import { Linking, ScrollView, StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { useProvider, useRegistry } from '../../core/state';
import { useAppTheme } from '../../core/theme/app_theme';
import { AppColors, toCss, withOpacity } from '../../core/theme/colors';
import {
  AppCard,
  AppIcon,
  AppIconButton,
  BrandedPageHeader,
  EmptyState,
  ErrorView,
  HeaderBackButton,
  HeaderedView,
  LoadingView,
} from '../../core/widgets';
import type { CaretakerContact } from '../../shared/models/caretaker_contact';
import { caretakerContactControllerProvider } from './caretaker_contact_controller';

type CaretakerContactScreenProps = {
  title: string;
  /** Shown above the contacts when there are any (the move-out notice explains itself here). */
  message?: string;
};

/**
 * The caretakers of the tenant's property, each with a call button. The move-out notice is this
 * same screen with its own title and message: giving notice means calling the caretaker.
 */
export function CaretakerContactScreen({ title, message }: CaretakerContactScreenProps) {
  const registry = useRegistry();
  const state = useProvider(caretakerContactControllerProvider);

  // The tenant may need these numbers in an emergency: a failed load can be tried again at once,
  // and the page, under its header, can be left while it loads or after it failed.
  if (state.status === 'loading') {
    return (
      <HeaderedView title={title} back>
        <LoadingView />
      </HeaderedView>
    );
  }
  if (state.status === 'error') {
    return (
      <HeaderedView title={title} back>
        <ErrorView
          message="Could not load contacts."
          onRetry={() => registry.invalidate(caretakerContactControllerProvider)}
        />
      </HeaderedView>
    );
  }
  const contacts = state.value ?? [];
  return (
    <ScrollView contentContainerStyle={styles.page}>
      <BrandedPageHeader title={title} leading={<HeaderBackButton />} />
      {contacts.length === 0 ? (
        <EmptyState icon="account-off-outline" message="No contact on file yet." />
      ) : (
        <>
          {message !== undefined && (
            <Text variant="bodyMedium" style={styles.message}>
              {message}
            </Text>
          )}
          {contacts.map((contact, index) => (
            <ContactCard key={index} contact={contact} />
          ))}
        </>
      )}
    </ScrollView>
  );
}

/** One contact and its one action, the call. */
function ContactCard({ contact }: { contact: CaretakerContact }) {
  const theme = useAppTheme();
  return (
    <AppCard style={styles.card}>
      <View style={[theme.components.listTile.style, styles.row]}>
        <View style={styles.avatar}>
          <AppIcon name="account" size={20} color={toCss(AppColors.navy)} />
        </View>
        <View style={styles.texts}>
          <Text variant="bodyLarge" style={styles.name}>
            {contact.name}
          </Text>
          <Text variant="bodyMedium" style={{ color: theme.colors.onSurfaceVariant }}>
            {contact.phoneNumber}
          </Text>
        </View>
        <AppIconButton
          icon="phone"
          label={`Call ${contact.name}`}
          color={toCss(AppColors.white)}
          containerColor={toCss(AppColors.green)}
          onPress={() => void _call(contact.phoneNumber)}
        />
      </View>
    </AppCard>
  );
}

/**
 * Opens the dialer with the number (the app does not place the call itself). Whether the platform
 * could open it or not, nothing is shown.
 */
async function _call(phoneNumber: string): Promise<void> {
  try {
    await Linking.openURL(`tel:${_encodeUriPath(phoneNumber)}`);
  } catch {
    // No app can open the number: the tenant sees the number on the card and can dial it.
  }
}

/**
 * Percent-encodes the characters a URI path cannot hold. `encodeURI` keeps exactly the path's
 * characters plus "?" and "#", which would start a query or a fragment, so those two are encoded
 * as well: "+254 700 000 001" becomes "+254%20700%20000%20001".
 */
function _encodeUriPath(text: string): string {
  return encodeURI(text).replace(/[?#]/g, (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`);
}

const avatarSize = 40;

const styles = StyleSheet.create({
  page: { flexGrow: 1 },
  message: { marginHorizontal: 16, marginBottom: 16 },
  card: { marginBottom: 10 },
  row: { flexDirection: 'row', alignItems: 'center', gap: 16 },
  avatar: {
    width: avatarSize,
    height: avatarSize,
    borderRadius: avatarSize / 2,
    backgroundColor: toCss(withOpacity(AppColors.navy, 0.12)),
    alignItems: 'center',
    justifyContent: 'center',
  },
  texts: { flex: 1 },
  name: { fontWeight: '600' },
});
