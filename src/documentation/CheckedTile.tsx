import { memo, useCallback, type ComponentRef } from 'react';
import type { View } from 'react-native';

import { Tile } from '../ui/Tile';
import type { FramingChecks } from './photoChecks/framingCheck';
import type { PhotoChecks } from './photoChecks/photoCheck';
import { useTileNotice } from './photoChecks/tileNotice';
import type { PhotoField, PhotoRecord } from './record';

type Props = {
  field: PhotoField;
  title: string;
  photo: PhotoRecord | null;
  checks: PhotoChecks;
  framing: FramingChecks;
  /** The tile has loaded the photo at `uri`, to draw it in the coming frame. */
  onPictureShown: (field: PhotoField, uri: string) => void;
  onPress: () => void;
  holdTarget?: (node: ComponentRef<typeof View> | null) => void;
};

/** A photo tile with the lines about the photo it shows; a verdict redraws this tile alone. */
export const CheckedTile = memo(function CheckedTile({
  field,
  title,
  photo,
  checks,
  framing,
  onPictureShown,
  onPress,
  holdTarget,
}: Props) {
  const uri = photo?.uri;
  const notice = useTileNotice(field, uri, checks, framing);
  const onPictureLoad = useCallback(() => {
    if (uri) onPictureShown(field, uri);
  }, [field, uri, onPictureShown]);
  return (
    <Tile
      title={title}
      picture={photo}
      notice={notice}
      onPictureLoad={onPictureLoad}
      onPress={onPress}
      testID={`${field}-tile`}
      holdTarget={holdTarget}
    />
  );
});
