import { DefaultTheme, type Theme as NavigationTheme } from '@react-navigation/native';
import type { NativeStackNavigationOptions } from '@react-navigation/native-stack';
import { adaptNavigationTheme, type MD3Theme, useTheme } from 'react-native-paper';

/** Background of every screen and of the title bar, so the bar does not stand out. */
export const screenBackground = '#FAF7F2';
/** Title and icons of the title bar. */
export const titleBarInk = '#2E1065';

/** Title bar and screen settings shared by every route of the stack. */
export function useStackScreenOptions(): NativeStackNavigationOptions {
  const { fonts } = useTheme<MD3Theme>();
  return {
    headerStyle: { backgroundColor: screenBackground },
    headerTintColor: titleBarInk,
    headerShadowVisible: false,
    headerTitleAlign: 'left',
    headerTitleStyle: {
      fontFamily: fonts.titleLarge.fontFamily,
      fontSize: 22,
      fontWeight: '800',
      color: titleBarInk,
    },
    contentStyle: { backgroundColor: screenBackground },
  };
}

/** The navigation container's theme, adapted from the app's Paper theme. */
export function navigationTheme(paperTheme: MD3Theme): NavigationTheme {
  const { LightTheme } = adaptNavigationTheme({
    reactNavigationLight: DefaultTheme,
    materialLight: paperTheme,
  });
  return {
    ...DefaultTheme,
    ...LightTheme,
    colors: {
      ...LightTheme.colors,
      background: screenBackground,
      card: screenBackground,
      text: titleBarInk,
    },
  };
}
