import type { CSSProperties, SyntheticEvent } from 'react';
import type { ImageSourcePropType } from 'react-native';

// react-native-web's Image loads each picture once more through an image of its own, which it
// keeps while the picture shows, and draws it as a background behind a hidden copy: the page's own
// image draws it once.
const PICTURE: CSSProperties = {
  position: 'absolute',
  top: 0,
  left: 0,
  width: '100%',
  height: '100%',
  objectFit: 'contain',
};

/** The banner's picture, whole on its grey: a rental desk checks the document's four corners first. */
export function BannerPicture({
  source,
  onLoad,
}: {
  source: ImageSourcePropType;
  onLoad?: () => void;
}) {
  const uri = typeof source === 'object' && 'uri' in source ? source.uri : undefined;
  if (!uri) return null;
  // Told once decoded, as react-native-web's Image tells it: drawing it then takes no decode.
  const loaded =
    onLoad &&
    ((event: SyntheticEvent<HTMLImageElement>) =>
      event.currentTarget.decode().then(onLoad, onLoad));
  return <img src={uri} alt="" draggable={false} style={PICTURE} onLoad={loaded} />;
}
