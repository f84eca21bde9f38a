import { NavigationContainer } from '@react-navigation/native';
import { QueryClientProvider, useQueryClient } from '@tanstack/react-query';
import { useFonts } from 'expo-font';
import * as SplashScreen from 'expo-splash-screen';
import { StatusBar } from 'expo-status-bar';
import { Suspense, useCallback, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { BackHandler, Platform, StyleSheet, View } from 'react-native';
import { ActivityIndicator, PaperProvider, Text } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import type { ApiClient } from '@/core/api_client';
import { SESSION_ENDED_MESSAGE } from '@/core/api_exception';
import { appFonts } from '@/core/app_fonts';
import { API_BASE_URL, baseUrlProblem } from '@/core/base_url';
import { ToviraTheme, toviraColors, type AppTheme } from '@/widgets/theme';
import { ApiContext } from '@/hooks/use_api';
import { SavedReceiptsContext, useQueueReading } from '@/hooks/use_saved_receipts';
import { SessionEndedContext, type SessionEndedHandling } from '@/hooks/use_session_ended';
import { AppNavigator } from '@/navigation/app_navigator';
import { whenIdle } from '@/navigation/lazy_screen';
import { prefetchSignedInScreens } from '@/navigation/screen_registry';
import { linking } from '@/navigation/linking';
import { createApiClient } from '@/create_api_client';
import { createQueryClient } from '@/queries/query_client';
import { lockPortrait } from '@/platform/orientation';
import { createAppSavedReceipts } from '@/receipt_queue/app_saved_receipts';
import type { SavedReceipts } from '@/receipt_queue/saved_receipts';
import { LoginScreen } from '@/screens/login/login_screen';
import { ConfirmHost } from '@/widgets/confirm_dialog';
import { MessageHost } from '@/widgets/message_host';
import { mainLandmark } from '@/widgets/heading';
import { AppIcon, DecorativeIcon, paperSettings } from '@/widgets/plain_icon';
import { ToviraLogo } from '@/widgets/tovira_logo';

const APP_TITLE = 'Talmiro';

/** The text faces and the icon font, loaded before the first screen so no icon pops in. */
const FONTS = { ...appFonts, ...AppIcon.font };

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

type _ToviraAppState =
  { api: ApiClient; receipts: SavedReceipts } | { configurationProblem: string };

/**
 * Built once per run of the app: the one service client and the queue of receipts kept on the
 * device, or why they cannot be built.
 */
function _createState(): _ToviraAppState {
  const problem = baseUrlProblem(API_BASE_URL);
  if (problem !== null) return { configurationProblem: problem };
  try {
    const api = createApiClient();
    return { api, receipts: createAppSavedReceipts(api) };
  } catch (error) {
    return { configurationProblem: error instanceof Error ? error.message : String(error) };
  }
}

/** The root of the app: fonts, theme, the one ApiClient and the session gate. */
export function ToviraApp() {
  const [state] = useState(_createState);
  // The screens' server state, for as long as the app runs.
  const [queryClient] = useState(createQueryClient);
  const [theme] = useState<AppTheme>(ToviraTheme.light);
  const [fontsLoaded, fontError] = useFonts(FONTS);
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
            <SavedReceiptsContext.Provider value={state.receipts}>
              <QueryClientProvider client={queryClient}>
                <ConfirmHost>
                  <MessageHost>
                    <SessionGate api={state.api} theme={theme} />
                  </MessageHost>
                </ConfirmHost>
              </QueryClientProvider>
            </SavedReceiptsContext.Provider>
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

/**
 * Whether the app opens signed in, known once the screens after sign-in have their code in.
 * Their first drawing then never waits on a module: a drawing that suspends is retried at the
 * lowest priority, and the splash's spinner, drawn every frame meanwhile, can hold it off for
 * many seconds on a busy phone.
 */
async function _opening(signedIn: Promise<boolean>): Promise<boolean> {
  const value = await signedIn;
  if (value) await prefetchSignedInScreens();
  return value;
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

/**
 * Shows the splash while `_session` is pending, then the home screen or the login screen. When
 * the session ends under the app (a 401), the login screen comes back at once and says so,
 * unless a screen keeps the user (a form holding what they typed), which can then ask for the
 * login above the app and carry on.
 */
function SessionGate({ api, theme }: { api: ApiClient; theme: AppTheme }) {
  const [_session, setSession] = useState<Promise<boolean>>(() => _opening(api.hasSession()));
  const signedIn = useSettled(_session);
  const [navigationTheme] = useState(() => ToviraTheme.navigation(theme));
  const [notice, setNotice] = useState<string | null>(null);
  const showingApp = useRef(false);
  const keepers = useRef(new Set<() => boolean>());
  const [signingInAgain, setSigningInAgain] = useState(false);
  const signedInAgain = useRef<((signedIn: boolean) => void) | null>(null);
  const queries = useQueryClient();

  const _signedIn = useCallback(() => {
    setNotice(null);
    setSession(_opening(_nextTurn(true)));
  }, []);
  const _signedOut = useCallback(() => {
    setNotice(null);
    queries.clear();
    setSession(_nextTurn(false));
  }, [queries]);

  useEffect(() => {
    showingApp.current = signedIn === true;
  }, [signedIn]);

  useEffect(
    () =>
      api.onSessionEnded(() => {
        if (!showingApp.current) return;
        for (const keep of [...keepers.current]) if (keep()) return;
        showingApp.current = false;
        queries.clear();
        setNotice(SESSION_ENDED_MESSAGE);
        setSession(_nextTurn(false));
      }),
    [api, queries],
  );

  const endSigningInAgain = useCallback((done: boolean) => {
    const answer = signedInAgain.current;
    signedInAgain.current = null;
    setSigningInAgain(false);
    answer?.(done);
  }, []);

  const handling = useMemo<SessionEndedHandling>(
    () => ({
      keepUser(keep) {
        keepers.current.add(keep);
        return () => {
          keepers.current.delete(keep);
        };
      },
      signInAgain: () =>
        new Promise<boolean>((resolve) => {
          signedInAgain.current?.(false);
          signedInAgain.current = resolve;
          setSigningInAgain(true);
        }),
    }),
    [],
  );

  // Android's back action leaves the login above the app, back to the screen that asked for it.
  useEffect(() => {
    if (!signingInAgain) return;
    const subscription = BackHandler.addEventListener('hardwareBackPress', () => {
      endSigningInAgain(false);
      return true;
    });
    return () => subscription.remove();
  }, [signingInAgain, endSigningInAgain]);

  // The screens after sign-in come in while the login screen waits for typing (a session that
  // opens the app has them in already: see `_opening`).
  useEffect(() => {
    if (signedIn === false) return whenIdle(() => void prefetchSignedInScreens());
  }, [signedIn]);

  if (signedIn === null) return <_SplashScreen />;
  if (!signedIn) return <LoginScreen api={api} onSignedIn={_signedIn} notice={notice} />;
  return (
    <SessionEndedContext.Provider value={handling}>
      <QueueReading />
      <View style={styles.fill} aria-hidden={signingInAgain}>
        <Suspense fallback={<_SplashScreen />}>
          <NavigationContainer
            theme={navigationTheme}
            linking={linking}
            documentTitle={{ formatter: () => APP_TITLE }}
          >
            <View style={styles.fill} {...mainLandmark}>
              <AppNavigator onSignedOut={_signedOut} />
            </View>
          </NavigationContainer>
        </Suspense>
      </View>
      {signingInAgain ? (
        <View style={StyleSheet.absoluteFill} testID="sign-in-again">
          <LoginScreen
            api={api}
            notice={SESSION_ENDED_MESSAGE}
            onSignedIn={() => endSigningInAgain(true)}
          />
        </View>
      ) : null}
    </SessionEndedContext.Provider>
  );
}

/** Receipts kept on the device are read by themselves while someone is signed in. */
function QueueReading() {
  useQueueReading();
  return null;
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
