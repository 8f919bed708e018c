import { Image, StyleSheet, type ImageSourcePropType } from 'react-native';

type BannerPictureProps = {
  source: ImageSourcePropType;
  /** The picture is loaded, to be drawn in the coming frame. */
  onLoad?: () => void;
};

/** The banner's picture, whole on its grey: a rental desk checks the document's four corners first. */
export function BannerPicture({ source, onLoad }: BannerPictureProps) {
  return (
    <Image
      source={source}
      resizeMode="contain"
      style={styles.picture}
      accessibilityIgnoresInvertColors
      onLoad={onLoad}
    />
  );
}

const styles = StyleSheet.create({
  // The size too: an Image takes its source's width and height (the stored pixels) as its own
  // size unless the style sets one, and the banner would crop it.
  picture: { position: 'absolute', top: 0, left: 0, width: '100%', height: '100%' },
});
