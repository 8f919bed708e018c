import {
  getHeaderTitle,
  Header,
  HeaderBackButton,
  type HeaderBackButtonProps,
} from '@react-navigation/elements';
import type { NativeStackHeaderProps } from '@react-navigation/native-stack';
import { StyleSheet, View } from 'react-native';

import { MIN_TOUCH } from './theme';

// The stack's own back arrow is drawn in a 30-pixel box; a finger gets the whole target around it,
// and the arrow stays where it was drawn.
const BACK_BOX = 30;
const REACH = (MIN_TOUCH - BACK_BOX) / 2;

const backButton = (props: HeaderBackButtonProps) => (
  <HeaderBackButton {...props} style={styles.back} />
);

// The stack's own bar, inside role="banner", which react-native-web draws as <header>: the bar is
// the page's header landmark.
export function barHeader({ back, options, route }: NativeStackHeaderProps) {
  const {
    header,
    headerShown,
    headerBackIcon,
    headerBackImageSource,
    headerBackTitle,
    headerTransparent,
    presentation,
    contentStyle,
    ...rest
  } = options;
  return (
    <View role="banner">
      <Header
        headerLeft={back ? backButton : undefined}
        {...rest}
        back={back}
        title={getHeaderTitle(options, route.name)}
        headerTransparent={headerTransparent}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  back: {
    paddingHorizontal: REACH,
    paddingVertical: REACH,
    marginHorizontal: 11 - REACH,
    marginVertical: 3 - REACH,
  },
});
