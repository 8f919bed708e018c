import type { ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { BarButton } from '../ui/BarButton';
import { Icon } from '../ui/Icon';
import { getColor, LARGE_BOLD } from './theme';

export const BACK_LABEL = 'Volver / Back';

const BACK_ICON_SIZE = 24;

// Resolved once, at start.
const BAR_COLOR = getColor('principal');
const BAR_TINT = getColor('blanco');
// The browser's own system font, as the bar had under React Navigation.
const TITLE_FONT =
  'system-ui, "Segoe UI", Roboto, Helvetica, Arial, sans-serif, "Apple Color Emoji", "Segoe UI Emoji", "Segoe UI Symbol"';

type Props = {
  title: string;
  /** Closes the scene; none on the landing. */
  onBack?: () => void;
  right?: ReactNode;
};

/** The web's navigation bar, the page's header landmark (role="banner" draws <header>). */
export function SceneBar({ title, onBack, right }: Props) {
  return (
    <View role="banner" style={styles.bar}>
      {onBack ? (
        <BarButton
          label={BACK_LABEL}
          onPress={onBack}
          testID="bar-back-button"
          iconSize={BACK_ICON_SIZE}
          end="left"
        >
          <Icon name="arrow-back" size={BACK_ICON_SIZE} color={BAR_TINT} />
        </BarButton>
      ) : null}
      <Text role="heading" aria-level={1} numberOfLines={1} style={styles.title}>
        {title}
      </Text>
      {right}
    </View>
  );
}

const styles = StyleSheet.create({
  bar: {
    height: 64,
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: BAR_COLOR,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: 'rgb(216,216,216)',
  },
  title: {
    flex: 1,
    marginHorizontal: 16,
    color: BAR_TINT,
    fontFamily: TITLE_FONT,
    ...LARGE_BOLD,
  },
});
