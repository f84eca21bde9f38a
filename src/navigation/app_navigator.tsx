import { HeaderBackButton } from '@react-navigation/elements';
import {
  createNativeStackNavigator,
  type NativeStackNavigationOptions,
} from '@react-navigation/native-stack';
import type { ComponentType } from 'react';
import { Platform } from 'react-native';

import type { RootStackParamList, RouteName, ScreenProps } from './routes';
import { ROUTE_NAMES, SCREENS } from './screen_registry';
import { titleBarOptions } from '@/widgets/theme';
import { MIN_TOUCH_SIZE } from '@/widgets/touch_icon_button';

const Stack = createNativeStackNavigator<RootStackParamList>();

const BACK_LABEL = 'Voltar';
/** React Navigation's web back arrow is 30 × 30: held to a finger's 48 × 48. */
const BACK_TARGET = {
  minWidth: MIN_TOUCH_SIZE,
  minHeight: MIN_TOUCH_SIZE,
  alignItems: 'center',
  justifyContent: 'center',
} as const;

/**
 * The title bar. On the web the back button is drawn by React Navigation and named in English
 * ("Go back", "<title>, back"): it is drawn the same way, named in Portuguese. Android's own
 * title bar names its up button in the system's language.
 */
const screenOptions: NativeStackNavigationOptions =
  Platform.OS === 'web'
    ? {
        ...titleBarOptions,
        headerLeft: ({ canGoBack, ...props }) =>
          canGoBack ? (
            <HeaderBackButton {...props} accessibilityLabel={BACK_LABEL} style={BACK_TARGET} />
          ) : null,
      }
    : titleBarOptions;

/** Stand-ins for some of the stack's screens, so a test can isolate the screen it drives. */
export type ScreenOverrides = { [R in RouteName]?: ComponentType<ScreenProps<R>> };

type AppNavigatorProps = {
  onSignedOut: () => void;
  screenOverrides?: ScreenOverrides;
};

/** The signed-in part of the app: one stack, the home screen at its bottom. */
export function AppNavigator({ onSignedOut, screenOverrides = {} }: AppNavigatorProps) {
  const Home = screenOverrides.Home;
  const HomeScreen = SCREENS.Home.screen;
  return (
    <Stack.Navigator initialRouteName="Home" screenOptions={screenOptions}>
      {ROUTE_NAMES.map((name) => {
        const { title } = SCREENS[name];
        const options = (params: never) => ({
          title: typeof title === 'string' ? title : (title as (params: never) => string)(params),
        });
        if (name === 'Home') {
          return (
            <Stack.Screen key={name} name="Home" options={{ title: '' }}>
              {(props) =>
                Home ? <Home {...props} /> : <HomeScreen {...props} onSignedOut={onSignedOut} />
              }
            </Stack.Screen>
          );
        }
        return (
          <Stack.Screen
            key={name}
            name={name}
            component={(screenOverrides[name] ?? SCREENS[name].screen) as ComponentType<object>}
            options={({ route }) => options(route.params as never)}
          />
        );
      })}
    </Stack.Navigator>
  );
}
