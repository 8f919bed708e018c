import { memo, useSyncExternalStore } from 'react';

import { Tile } from '../ui/Tile';
import type { PhotoChecks } from './photoCheck';
import type { PhotoField, PhotoRecord } from './record';

type Props = {
  field: PhotoField;
  title: string;
  photo: PhotoRecord | null;
  checks: PhotoChecks;
  onPress: () => void;
};

/** A photo tile with the quality line of the photo it shows; a verdict redraws this tile alone. */
export const CheckedTile = memo(function CheckedTile({
  field,
  title,
  photo,
  checks,
  onPress,
}: Props) {
  const notice = useSyncExternalStore(checks.subscribe, () => checks.noticeFor(field, photo?.uri));
  return (
    <Tile
      title={title}
      picture={photo}
      notice={notice}
      onPress={onPress}
      testID={`${field}-tile`}
    />
  );
});
