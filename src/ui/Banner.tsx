/*
 * Draws a full-width strip of fixed height: centred children on plain grey without a source,
 * otherwise the picture under a dark translucent layer holding the children. With a null source
 * `onLoad` never fires.
 */
import { memo, type ReactNode } from 'react';
import { StyleSheet, View, type ImageSourcePropType } from 'react-native';

import { getColor } from '../app/theme';
import { BannerPicture } from './BannerPicture';

const BANNER_HEIGHT = 200;
const TILE_GREY = getColor('gris');

type Props = {
  /**
   * The memo compares props by reference, so a new but equal source object still redraws the
   * banner.
   */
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
  // Order matters: the later sibling paints on top, keeping the children above the picture.
  return (
    <View style={[styles.banner, styles.grey]} testID={testID}>
      <BannerPicture source={source} onLoad={onLoad} />
      <View style={styles.scrim}>{children}</View>
    </View>
  );
});

const styles = StyleSheet.create({
  banner: { width: '100%', height: BANNER_HEIGHT, overflow: 'hidden' },
  grey: { backgroundColor: TILE_GREY },
  empty: { backgroundColor: TILE_GREY, alignItems: 'center', justifyContent: 'center' },
  scrim: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: 'rgba(0,0,0,0.25)',
  },
});
