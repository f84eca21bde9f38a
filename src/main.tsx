import {
  InstrumentSans_400Regular,
  InstrumentSans_500Medium,
  InstrumentSans_600SemiBold,
  InstrumentSans_700Bold,
  useFonts,
} from '@expo-google-fonts/instrument-sans';
import { NavigationContainer } from '@react-navigation/native';
import * as SplashScreen from 'expo-splash-screen';
import { StatusBar } from 'expo-status-bar';
import { useCallback, useEffect, useState, type ReactNode } from 'react';
import { Platform, StyleSheet, View } from 'react-native';
import { ActivityIndicator, PaperProvider, Text } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import type { ApiClient } from '@/core/api_client';
import { API_BASE_URL, baseUrlProblem } from '@/core/base_url';
import { ToviraTheme, toviraColors, type AppTheme } from '@/core/theme';
import { ApiContext } from '@/hooks/use_api';
import { AppNavigator } from '@/navigation/app_navigator';
import { linking } from '@/navigation/linking';
import { createApiClient } from '@/platform/create_api_client';
import { lockPortrait } from '@/platform/orientation';
import { LoginScreen } from '@/screens/login_screen';
import { ConfirmHost } from '@/widgets/confirm_dialog';
import { MessageHost } from '@/widgets/message_host';
import { mainLandmark } from '@/widgets/heading';
import { DecorativeIcon, paperSettings } from '@/widgets/plain_icon';
import { ToviraLogo } from '@/widgets/tovira_logo';

const APP_TITLE = 'Talmiro';

// Keep the native splash up until the fonts are in; a second call (fast refresh) is harmless.
SplashScreen.preventAutoHideAsync().catch(() => undefined);
lockPortrait();
prepareWebPage();

/**
 * The page's title, and no synthetic bold: the family ships no face above 700, and the browser
 * would thicken the 700 face for weights 800 and 900 (each face is registered without a weight).
 * Android picks the nearest face instead.
 */
function prepareWebPage(): void {
  if (Platform.OS !== 'web' || typeof document === 'undefined') return;
  const style = document.createElement('style');
  style.textContent = '* { font-synthesis-weight: none; }';
  document.head.appendChild(style);
  document.title = APP_TITLE;
}

type _ToviraAppState = { api: ApiClient } | { configurationProblem: string };

/** Built once per run of the app: the one service client, or why it cannot be built. */
function _createState(): _ToviraAppState {
  const problem = baseUrlProblem(API_BASE_URL);
  if (problem !== null) return { configurationProblem: problem };
  try {
    return { api: createApiClient() };
  } catch (error) {
    return { configurationProblem: error instanceof Error ? error.message : String(error) };
  }
}

/** The root of the app: fonts, theme, the one ApiClient and the session gate. */
export function ToviraApp() {
  const [state] = useState(_createState);
  const [theme] = useState<AppTheme>(ToviraTheme.light);
  const [fontsLoaded, fontError] = useFonts({
    InstrumentSans_400Regular,
    InstrumentSans_500Medium,
    InstrumentSans_600SemiBold,
    InstrumentSans_700Bold,
  });
  // A font that fails to load falls back to the system's; the app still starts.
  const fontsReady = fontsLoaded || fontError !== null;

  useEffect(() => {
    if (fontsReady) SplashScreen.hideAsync().catch(() => undefined);
  }, [fontsReady]);

  if (!fontsReady) return null;

  return (
    <SafeAreaProvider>
      <PaperProvider theme={theme} settings={paperSettings}>
        <StatusBar style="dark" />
        {'api' in state ? (
          <ApiContext.Provider value={state.api}>
            <ConfirmHost>
              <MessageHost>
                <SessionGate api={state.api} theme={theme} />
              </MessageHost>
            </ConfirmHost>
          </ApiContext.Provider>
        ) : (
          <_ConfigurationErrorScreen message={state.configurationProblem} />
        )}
      </PaperProvider>
    </SafeAreaProvider>
  );
}

/** An answer already known, delivered in the next turn of the event loop. */
function _nextTurn(value: boolean): Promise<boolean> {
  return new Promise((resolve) => setTimeout(() => resolve(value), 0));
}

/** The completed value of `promise` (a failure counts as false), or null while it is pending. */
function useSettled(promise: Promise<boolean>): boolean | null {
  const [settled, setSettled] = useState<{ of: Promise<boolean>; value: boolean } | null>(null);
  useEffect(() => {
    let current = true;
    promise
      .then(
        (value) => value,
        () => false,
      )
      .then((value) => {
        if (current) setSettled({ of: promise, value });
      });
    return () => {
      current = false;
    };
  }, [promise]);
  return settled !== null && settled.of === promise ? settled.value : null;
}

/** Shows the splash while `_session` is pending, then the home screen or the login screen. */
function SessionGate({ api, theme }: { api: ApiClient; theme: AppTheme }) {
  const [_session, setSession] = useState<Promise<boolean>>(() => api.hasSession());
  const signedIn = useSettled(_session);
  const [navigationTheme] = useState(() => ToviraTheme.navigation(theme));

  const _signedIn = useCallback(() => setSession(_nextTurn(true)), []);
  const _signedOut = useCallback(() => setSession(_nextTurn(false)), []);

  if (signedIn === null) return <_SplashScreen />;
  if (!signedIn) return <LoginScreen api={api} onSignedIn={_signedIn} />;
  return (
    <NavigationContainer
      theme={navigationTheme}
      linking={linking}
      documentTitle={{ formatter: () => APP_TITLE }}
    >
      <View style={styles.fill} {...mainLandmark}>
        <AppNavigator onSignedOut={_signedOut} />
      </View>
    </NavigationContainer>
  );
}

function _SplashScreen() {
  return (
    <View style={styles.centred} testID="splash">
      <ToviraLogo size={86} />
      <ActivityIndicator animating />
      <Text variant="bodyMedium" style={styles.splashText}>
        Abrindo o Talmiro…
      </Text>
    </View>
  );
}

/** Shown instead of the app when the service's address is not one it may talk to. */
function _ConfigurationErrorScreen({ message }: { message: string }): ReactNode {
  return (
    <View style={styles.centred} accessibilityLiveRegion="polite">
      <DecorativeIcon
        name="alert-circle-outline"
        size={48}
        color={toviraColors.error}
        direction="ltr"
      />
      <Text variant="headlineMedium" style={styles.centredText}>
        Configuração inválida
      </Text>
      <Text variant="bodyMedium" style={[styles.centredText, styles.problem]} selectable>
        {message}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  centred: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    gap: 24,
    padding: 24,
    backgroundColor: toviraColors.background,
  },
  splashText: { color: toviraColors.body },
  centredText: { textAlign: 'center', maxWidth: 520 },
  problem: { color: toviraColors.error },
});
