import { memo, type ReactNode } from 'react';
import { Image, StyleSheet, View, type ImageSourcePropType } from 'react-native';

import { getColor } from '../app/theme';

const BANNER_HEIGHT = 200;
const TILE_GREY = getColor('gris');

type Props = {
  source: ImageSourcePropType | null;
  children?: ReactNode;
  testID?: string;
  onLoad?: () => void;
};

// Memoised: the form redraws on every keystroke and a tile's picture must not be decoded again.
export const Banner = memo(function Banner({ source, children, testID, onLoad }: Props) {
  if (!source) {
    return (
      <View style={[styles.banner, styles.empty]} testID={testID}>
        {children}
      </View>
    );
  }
  return (
    <View style={[styles.banner, styles.grey]} testID={testID}>
      <Image
        source={source}
        // Whole, on the tile's grey: a rental desk checks the document's four corners first.
        resizeMode="contain"
        style={styles.picture}
        accessibilityIgnoresInvertColors
        onLoad={onLoad}
      />
      <View style={styles.scrim}>{children}</View>
    </View>
  );
});

const styles = StyleSheet.create({
  banner: { width: '100%', height: BANNER_HEIGHT, overflow: 'hidden' },
  grey: { backgroundColor: TILE_GREY },
  // The size too: an Image takes its source's width and height (the stored pixels) as its own
  // size unless the style sets one, and the banner would crop it.
  picture: { position: 'absolute', top: 0, left: 0, width: '100%', height: '100%' },
  empty: { backgroundColor: TILE_GREY, alignItems: 'center', justifyContent: 'center' },
  scrim: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: 'rgba(0,0,0,0.25)',
  },
});
