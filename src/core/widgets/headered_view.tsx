import type { ReactNode } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { AppColors, toCss } from '../theme/colors';
import { BrandedPageHeader } from './branded_page_header';
import { HeaderBackButton } from './header_back_button';

type HeaderedViewProps = {
  /**
   * The page's title, as its loaded page shows it in the branded header. A page without that
   * header (one with a light app bar of its own) has none here: it gets only its way back.
   */
  title?: string;
  /** A subtitle the page shows whatever it loads (a fixed text); none where the data tells it. */
  subtitle?: string;
  /** Whether the page has the "Back" arrow (a pushed page); a tab has none. */
  back?: boolean;
  /** The loading or error view under the header. */
  children: ReactNode;
};

/**
 * A page that has nothing of its own to show yet (its code or its data is still loading, or did
 * not load) under the header it will have once loaded: the page does not jump when it loads, the
 * tenant can always go back from a pushed page, and the navy header lies under the status bar's
 * light icons as on every signed-in page. The page scrolls, so that on a small screen with large
 * text an error view's "Try again" can still be reached below the header.
 *
 * Without a title, the "Back" arrow stands alone in navy on the page, where the page's own app
 * bar draws it once loaded.
 */
export function HeaderedView({ title, subtitle, back = false, children }: HeaderedViewProps) {
  const { top } = useSafeAreaInsets();
  return (
    <ScrollView style={styles.page} contentContainerStyle={styles.content}>
      {title === undefined ? (
        back && (
          <View style={[styles.bar, { paddingTop: top + 12 }]}>
            <HeaderBackButton color={toCss(AppColors.navy)} />
          </View>
        )
      ) : (
        <BrandedPageHeader
          title={title}
          subtitle={subtitle}
          leading={back ? <HeaderBackButton /> : undefined}
        />
      )}
      <View style={styles.body}>{children}</View>
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  content: { flexGrow: 1 },
  // The branded header's inner space, so that the arrow stands where a header's would.
  bar: { paddingHorizontal: 20, flexDirection: 'row' },
  body: { flex: 1 },
});
