import { memo } from 'react';
import { StyleSheet, Text, View, type ImageSourcePropType } from 'react-native';

import { getColor } from '../app/theme';
import { Banner } from './Banner';
import { Icon } from './Icon';
import { Touchable } from './Touchable';

type Props = {
  title: string;
  picture: ImageSourcePropType | null;
  onPress: () => void;
  testID: string;
  /** One line under the title about the picture shown, such as why to take it again. */
  notice?: string | null;
};

export function TileTitle({
  children,
  onPicture = false,
}: {
  children: string;
  onPicture?: boolean;
}) {
  return <Text style={[styles.title, onPicture && styles.titleOnPicture]}>{children}</Text>;
}

/** A full-width banner picture with its title and the camera icon drawn over it. */
export const Tile = memo(function Tile({ title, picture, onPress, testID, notice }: Props) {
  const noticeID = `${testID}-notice`;
  return (
    <Touchable
      label={title}
      onPress={onPress}
      testID={testID}
      hint={notice ? { text: notice, nativeID: noticeID } : null}
    >
      <Banner source={picture} testID={`${testID}-picture`}>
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

const styles = StyleSheet.create({
  overlay: { alignItems: 'center', justifyContent: 'center' },
  title: {
    fontSize: 17,
    fontWeight: '600',
    color: getColor('principal'),
    textAlign: 'center',
    paddingHorizontal: 12,
  },
  // Over a photo the title is white with a shadow, legible on dark and light pictures alike.
  titleOnPicture: {
    color: getColor('blanco'),
    textShadowColor: 'rgba(0,0,0,0.75)',
    textShadowOffset: { width: 0, height: 1 },
    textShadowRadius: 3,
  },
  // On a dark band, so it reads over any picture.
  notice: {
    marginTop: 6,
    marginHorizontal: 12,
    paddingHorizontal: 8,
    paddingVertical: 3,
    borderRadius: 4,
    overflow: 'hidden',
    fontSize: 14,
    color: getColor('blanco'),
    backgroundColor: 'rgba(0,0,0,0.6)',
    textAlign: 'center',
  },
  gap: { height: 12 },
});
