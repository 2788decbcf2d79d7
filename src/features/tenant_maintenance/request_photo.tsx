import { useEffect, useState } from 'react';
import { Image, StyleSheet, View } from 'react-native';

import { AppColors, toCss } from '../../core/theme/colors';
import { AppIcon } from '../../core/widgets';

/**
 * The tallest the photo is drawn. On a wide screen a photo as wide as the card would be taller
 * than the page and push "Follow up" far below; a phone's card is narrow enough to stay under it
 * for all but tall portrait photos.
 */
export const MAX_PHOTO_HEIGHT = 400;

/** What is known of the image at `uri`; nothing yet while its size is being read. */
type PhotoState = { uri: string } & ({ kind: 'loaded'; aspectRatio: number } | { kind: 'failed' });

/**
 * A request's photo from its address, exactly as the backend gave it, as wide as its container
 * and as high as the image's proportions make it, up to `MAX_PHOTO_HEIGHT`: a taller one is drawn
 * narrower, centred, so that the whole photo still shows uncropped. Its size is read first, so
 * nothing takes its place while it loads; an address that does not load (a dead link, a relative
 * path) shows a grey box with a broken-image icon instead.
 */
export function RequestPhoto({ uri }: { uri: string }) {
  const [known, setKnown] = useState<PhotoState | null>(null);
  const photo = known?.uri === uri ? known : null;

  useEffect(() => {
    let current = true;
    Image.getSize(
      uri,
      (width, height) => {
        if (!current) return;
        setKnown(
          width > 0 && height > 0
            ? { uri, kind: 'loaded', aspectRatio: width / height }
            : { uri, kind: 'failed' },
        );
      },
      () => {
        if (current) setKnown({ uri, kind: 'failed' });
      },
    );
    return () => {
      current = false;
    };
  }, [uri]);

  if (photo === null) return null;
  if (photo.kind === 'failed') {
    return (
      <View
        style={styles.broken}
        accessible
        accessibilityRole="image"
        accessibilityLabel="Photo could not be loaded"
      >
        <AppIcon name="image-broken-variant" size={40} color={toCss(AppColors.grey400)} />
      </View>
    );
  }
  return (
    <Image
      source={{ uri }}
      resizeMode="cover"
      accessible
      accessibilityRole="image"
      accessibilityLabel="Request photo"
      style={[
        styles.image,
        { aspectRatio: photo.aspectRatio, maxWidth: MAX_PHOTO_HEIGHT * photo.aspectRatio },
      ]}
      onError={() => setKnown({ uri, kind: 'failed' })}
    />
  );
}

const styles = StyleSheet.create({
  image: { width: '100%', alignSelf: 'center', borderRadius: 12 },
  broken: {
    height: 160,
    alignSelf: 'stretch',
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: toCss(AppColors.black05),
  },
});
