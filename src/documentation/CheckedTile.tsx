import { memo, type ComponentRef } from 'react';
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
  onPress,
  holdTarget,
}: Props) {
  const notice = useTileNotice(field, photo?.uri, checks, framing);
  return (
    <Tile
      title={title}
      picture={photo}
      notice={notice}
      onPress={onPress}
      testID={`${field}-tile`}
      holdTarget={holdTarget}
    />
  );
});
