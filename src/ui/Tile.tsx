import { memo, type ComponentRef } from 'react';
import { StyleSheet, Text, View, type ImageSourcePropType } from 'react-native';

import { getColor, textTones } from '../app/theme';
import { Banner } from './Banner';
import { Icon } from './Icon';
import { Touchable } from './Touchable';
import { useHeld } from './useHeld';

type Props = {
  title: string;
  picture: ImageSourcePropType | null;
  onPress: () => void;
  testID: string;
  /** One line under the title about the picture shown, such as why to take it again. */
  notice?: string | null;
  /** The picture has loaded and is drawn in the coming frame. */
  onPictureLoad?: () => void;
  /** Is handed the tile's touchable, for whoever must bring it into view; made once. */
  holdTarget?: (node: ComponentRef<typeof View> | null) => void;
};

function TileTitle({ children, onPicture = false }: { children: string; onPicture?: boolean }) {
  return <Text style={[styles.title, onPicture && styles.titleOnPicture]}>{children}</Text>;
}

/** A full-width banner picture with its title and the camera icon drawn over it. */
export const Tile = memo(function Tile({
  title,
  picture,
  onPress,
  testID,
  notice,
  onPictureLoad,
  holdTarget,
}: Props) {
  const target = useHeld(holdTarget);
  const noticeID = `${testID}-notice`;
  return (
    <Touchable
      ref={target}
      label={title}
      onPress={onPress}
      testID={testID}
      hint={notice ? { text: notice, nativeID: noticeID } : null}
    >
      <Banner source={picture} testID={`${testID}-picture`} onLoad={onPictureLoad}>
        <View style={styles.overlay}>
          <TileTitle onPicture={picture !== null}>{title}</TileTitle>
          {notice ? (
            <Text style={styles.notice} testID={noticeID} nativeID={noticeID}>
              {notice}
            </Text>
          ) : null}
          <View style={styles.gap} />
          <Icon
            name="take-a-photo"
            size={32}
            color={picture ? getColor('blanco') : getColor('principal')}
          />
        </View>
      </Banner>
    </Touchable>
  );
});

// White text on this reads at 5.7 : 1 or better, whatever the picture under it.
const PHOTO_BAND = 'rgba(0,0,0,0.6)';

const styles = StyleSheet.create({
  overlay: { alignItems: 'center', justifyContent: 'center' },
  title: {
    fontSize: 17,
    fontWeight: '600',
    color: textTones.principalOnLight,
    textAlign: 'center',
    paddingHorizontal: 12,
  },
  // Over a photo the title is white on a dark band, as the notice: legible on a white page too.
  titleOnPicture: {
    color: getColor('blanco'),
    marginHorizontal: 12,
    paddingHorizontal: 8,
    paddingVertical: 2,
    borderRadius: 4,
    overflow: 'hidden',
    backgroundColor: PHOTO_BAND,
  },
  notice: {
    marginTop: 6,
    marginHorizontal: 12,
    paddingHorizontal: 8,
    paddingVertical: 3,
    borderRadius: 4,
    overflow: 'hidden',
    fontSize: 14,
    color: getColor('blanco'),
    backgroundColor: PHOTO_BAND,
    textAlign: 'center',
  },
  gap: { height: 12 },
});
