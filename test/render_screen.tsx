/**
 * Renders screens of the signed-in stack inside the app's real providers, for screen tests.
 *
 *   const api = fakeApi({ purchase: jest.fn(async () => purchase) });
 *   const view = await renderScreen({
 *     api,
 *     routes: [['PurchaseList', { title: 'Todas as compras' }], ['PurchaseDetail', { uuid: 'p1' }]],
 *     screenOverrides: { PurchaseList: StubList }, // optional stand-ins for screens not under test
 *   });
 *   await fireEvent.press(view.getByRole('button', { name: /Excluir/ }));
 *   expect(view.stack()).toEqual(['PurchaseList']);
 *   await view.goBack(); // or view.pressBack(): Android's back action, dialogs first
 *
 * `routes` lists the stack from the bottom; the last one is shown. Without it the stack holds
 * Home alone, as after signing in. Screens beneath the top are hidden from RNTL's default
 * queries: pass `{ includeHiddenElements: true }` to reach them.
 */
import {
  NavigationContainer,
  createNavigationContainerRef,
  type NavigationContainerRefWithCurrent,
} from '@react-navigation/native';
import { act, render, type RenderResult } from '@testing-library/react-native';
import { QueryClientProvider } from '@tanstack/react-query';
import { useState, type ReactNode } from 'react';
import { DeviceEventEmitter } from 'react-native';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { ApiClient } from '@/core/api_client';
import { ToviraTheme } from '@/widgets/theme';
import { ApiContext } from '@/hooks/use_api';
import { AppNavigator, type ScreenOverrides } from '@/navigation/app_navigator';
import type { RootStackParamList, RouteArgs, RouteName } from '@/navigation/routes';
import { prefetchSignedInScreens } from '@/navigation/screen_registry';
// The app loads these screens on first use; a test file loads them up front, so that their
// loading counts against no test's time limit.
import '@/navigation/stack_screens';
import '@/screens/home/home_screen';
import { createQueryClient } from '@/queries/query_client';
import { ConfirmHost } from '@/widgets/confirm_dialog';
import { MessageHost } from '@/widgets/message_host';
import { paperSettings } from '@/widgets/plain_icon';

/** One entry of the stack: a route's name and, when it has any, its params. */
export type StackEntry = { [R in RouteName]: RouteArgs<R> }[RouteName];

export type RenderScreenOptions = {
  api: ApiClient;
  routes?: readonly StackEntry[];
  onSignedOut?: () => void;
  screenOverrides?: ScreenOverrides;
};

type ShownRoute = {
  [R in RouteName]: { name: R; params: RootStackParamList[R] };
}[RouteName];

export type ScreenView = RenderResult & {
  api: ApiClient;
  navigation: NavigationContainerRefWithCurrent<RootStackParamList>;
  /** Route names of the stack, bottom first. */
  stack: () => RouteName[];
  /** Routes of the stack with their params, bottom first. */
  routes: () => ShownRoute[];
  goBack: () => Promise<void>;
  /** Android's hardware back action: closes an open dialog, or else goes back. */
  pressBack: () => Promise<void>;
};

/**
 * A client whose methods are the given ones; any other method fails loudly when called, so a
 * screen test notices a request it did not expect.
 */
export function fakeApi(methods: Partial<ApiClient> = {}): ApiClient {
  const fake: Record<string, unknown> = {};
  for (const name of Object.getOwnPropertyNames(ApiClient.prototype)) {
    if (name === 'constructor') continue;
    fake[name] = () => Promise.reject(new Error(`fakeApi: ${name}() was called but not given.`));
  }
  return Object.assign(fake, methods) as unknown as ApiClient;
}

/**
 * The app's providers around any element: theme, safe area, client, server state (a query client
 * of its own per render), messages, dialogs.
 */
function AppProviders({ api, children }: { api: ApiClient; children: ReactNode }) {
  const [queryClient] = useState(createQueryClient);
  return (
    <SafeAreaProvider>
      <PaperProvider theme={ToviraTheme.light()} settings={paperSettings}>
        <ApiContext.Provider value={api}>
          <QueryClientProvider client={queryClient}>
            <MessageHost>
              <ConfirmHost>{children}</ConfirmHost>
            </MessageHost>
          </QueryClientProvider>
        </ApiContext.Provider>
      </PaperProvider>
    </SafeAreaProvider>
  );
}

export async function renderScreen({
  api,
  routes = [['Home']],
  onSignedOut = () => {},
  screenOverrides,
}: RenderScreenOptions): Promise<ScreenView> {
  await prefetchSignedInScreens(); // drawn at once, as after the app's prefetch
  const navigation = createNavigationContainerRef<RootStackParamList>();
  const initialState = {
    index: routes.length - 1,
    routes: routes.map(([name, params]) => ({ name, params })),
  };
  const result = await render(
    <AppProviders api={api}>
      <NavigationContainer
        ref={navigation}
        theme={ToviraTheme.navigation()}
        initialState={initialState}
      >
        <AppNavigator onSignedOut={onSignedOut} screenOverrides={screenOverrides} />
      </NavigationContainer>
    </AppProviders>,
  );
  const routesNow = () => (navigation.getRootState()?.routes ?? []) as unknown as ShownRoute[];
  return {
    ...result,
    api,
    navigation,
    stack: () => routesNow().map((route) => route.name),
    routes: () => routesNow().map(({ name, params }) => ({ name, params }) as ShownRoute),
    goBack: () => act(() => navigation.goBack()),
    pressBack: () => act(() => DeviceEventEmitter.emit('hardwareBackPress')),
  };
}
