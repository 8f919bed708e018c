import { getHeaderTitle, Header } from '@react-navigation/elements';
import type { NativeStackHeaderProps } from '@react-navigation/native-stack';
import { View } from 'react-native';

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
        {...rest}
        back={back}
        title={getHeaderTitle(options, route.name)}
        headerTransparent={headerTransparent}
      />
    </View>
  );
}
