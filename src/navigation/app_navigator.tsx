import { HeaderBackButton } from '@react-navigation/elements';
import {
  createNativeStackNavigator,
  type NativeStackNavigationOptions,
} from '@react-navigation/native-stack';
import type { ComponentType } from 'react';
import { Platform } from 'react-native';

import type { RootStackParamList, RouteName, ScreenProps } from './routes';
import {
  BudgetScreen,
  CategoriesScreen,
  HomeScreen,
  PurchaseDetailScreen,
  PurchaseHistoryReportScreen,
  PurchaseListScreen,
  ReviewScreen,
  ScanScreen,
} from './signed_in_screens';
import { titleBarOptions } from '@/widgets/theme';

const Stack = createNativeStackNavigator<RootStackParamList>();

const BACK_LABEL = 'Voltar';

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
          canGoBack ? <HeaderBackButton {...props} accessibilityLabel={BACK_LABEL} /> : null,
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
  return (
    <Stack.Navigator initialRouteName="Home" screenOptions={screenOptions}>
      <Stack.Screen name="Home" options={{ title: '' }}>
        {(props) =>
          Home ? <Home {...props} /> : <HomeScreen {...props} onSignedOut={onSignedOut} />
        }
      </Stack.Screen>
      <Stack.Screen
        name="Scan"
        component={screenOverrides.Scan ?? ScanScreen}
        options={{ title: 'Ler nota ou cupom com IA' }}
      />
      <Stack.Screen
        name="Review"
        component={screenOverrides.Review ?? ReviewScreen}
        options={({ route }) => ({
          title: route.params.purchase ? 'Editar compra' : 'Conferir dados',
        })}
      />
      <Stack.Screen
        name="PurchaseList"
        component={screenOverrides.PurchaseList ?? PurchaseListScreen}
        options={({ route }) => ({ title: route.params.title })}
      />
      <Stack.Screen
        name="PurchaseDetail"
        component={screenOverrides.PurchaseDetail ?? PurchaseDetailScreen}
        options={{ title: 'Detalhes da compra' }}
      />
      <Stack.Screen
        name="PurchaseHistoryReport"
        component={screenOverrides.PurchaseHistoryReport ?? PurchaseHistoryReportScreen}
        options={{ title: 'Histórico de compras' }}
      />
      <Stack.Screen
        name="Categories"
        component={screenOverrides.Categories ?? CategoriesScreen}
        options={{ title: 'Categorias' }}
      />
      <Stack.Screen
        name="Budget"
        component={screenOverrides.Budget ?? BudgetScreen}
        options={{ title: 'Orçamento' }}
      />
    </Stack.Navigator>
  );
}
