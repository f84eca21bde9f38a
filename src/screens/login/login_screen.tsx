/*
 * Shows the login form, checks it, sends the login to the API client and reports success through
 * onSignedIn. A submit from the keyboard or the button takes the same path: _submit validates,
 * then signIn runs the request under useBusyAction, whose busy flag disables the fields and
 * changes the button. Failures end up in an error box, and neither a failure nor a success has any
 * effect once the screen is gone. A layout hook measures the page and the card so that the card
 * keeps its place when messages lengthen it.
 */
import { useRef, useState } from 'react';
import {
  type LayoutChangeEvent,
  Platform,
  ScrollView,
  StyleSheet,
  View,
  type TextInput as NativeTextInput,
} from 'react-native';
import { Card, Text, TextInput } from 'react-native-paper';
import { SafeAreaView } from 'react-native-safe-area-context';

import { userMessage } from '@/core/api_exception';
import { type ApiClient } from '@/core/api_client';
import { trimEdges } from '@/core/lenient_number';
import { appFont, toviraColors, useAppTheme, withOpacity } from '@/widgets/theme';
import { useBusyAction } from '@/hooks/use_busy_action';
import { useStillShown } from '@/hooks/use_still_shown';
import { AppCard } from '@/widgets/app_card';
import { AppTextInput } from '@/widgets/app_text_input';
import { FilledButton } from '@/widgets/buttons';
import { DecorativeIcon } from '@/widgets/plain_icon';
import { ToviraLogo } from '@/widgets/tovira_logo';
import { mainLandmark, pageHeading } from '@/widgets/heading';

export type LoginScreenProps = {
  api: ApiClient;
  /**
   * Runs after a login that succeeded, and only if the screen is still shown at that moment.
   */
  onSignedIn: () => void;
  /** Shown in the error box from the start: why the user has to sign in (again). */
  notice?: string | null;
};

const LOGIN_REQUIRED = 'Informe seu usuário ou e-mail.';
const PASSWORD_REQUIRED = 'Informe sua senha.';
/**
 * The fallback handed to userMessage for failures that bring no message meant for the user.
 */
const LOGIN_FAILED =
  'Não foi possível concluir o login. Feche e abra o aplicativo e tente novamente.';

/**
 * Used twice: as the padding of the scrolled content and as the least distance of the card from
 * the top.
 */
const PAGE_PADDING = 20;

/**
 * Null means the field has no message.
 */
type FieldErrors = { login: string | null; password: string | null };

/** Both validators run together; a password of spaces only is accepted. */
function _validate(login: string, password: string): FieldErrors {
  // The trimmed login is used only for this check and is not passed on. A login of three spaces
  // gives LOGIN_REQUIRED, while a password of three spaces gives null.
  return {
    login: trimEdges(login) === '' ? LOGIN_REQUIRED : null,
    password: password === '' ? PASSWORD_REQUIRED : null,
  };
}

/**
 * The card is centred as first drawn and then stays where it is: messages that appear later
 * lengthen it downwards instead of pushing its top up. `cardTop` is null until both are measured.
 */
function useCentredAsFirstDrawn() {
  const [viewportHeight, setViewportHeight] = useState<number | null>(null);
  const [firstCardHeight, setFirstCardHeight] = useState<number | null>(null);
  // With a viewport of 800 and a first card height of 600 the top is (800 - 600) / 2 = 100. A card
  // of 790 would give 5, so PAGE_PADDING raises it to 20; a card taller than the viewport also
  // starts at 20 and scrolls.
  const cardTop =
    viewportHeight === null || firstCardHeight === null
      ? null
      : Math.max(PAGE_PADDING, (viewportHeight - firstCardHeight) / 2);
  return {
    cardTop,
    // Every new viewport height is taken, so a resized page centres the card again, still by its
    // first height.
    onViewportLayout: (event: LayoutChangeEvent) =>
      setViewportHeight(event.nativeEvent.layout.height),
    onCardLayout: (event: LayoutChangeEvent) => {
      // Only the first measurement counts. Taking later ones would move the card up each time a
      // message made it taller.
      if (firstCardHeight === null) setFirstCardHeight(event.nativeEvent.layout.height);
    },
  };
}

/** Signing in with the user name (or e-mail) and password of the service's web system. */
export function LoginScreen({ api, onSignedIn, notice = null }: LoginScreenProps) {
  const [_loginController, setLogin] = useState('');
  const [_passwordController, setPassword] = useState('');
  const [_obscurePassword, setObscurePassword] = useState(true);
  // The notice only seeds this state: a later change of the prop does not reach the box, and the
  // first submit that passes validation clears it.
  const [_error, setError] = useState<string | null>(notice);
  // Validation messages change only when the form is submitted, never while typing.
  const [fieldErrors, setFieldErrors] = useState<FieldErrors>({ login: null, password: null });
  // Lets the next key of the login field move the focus to the password.
  const passwordInput = useRef<NativeTextInput>(null);
  const stillShown = useStillShown();
  const { cardTop, onViewportLayout, onCardLayout } = useCentredAsFirstDrawn();

  // Failures are caught here and become false plus a message in the box, so the caller has only
  // the result to look at.
  const { busy: _loading, run: signIn } = useBusyAction(async (): Promise<boolean> => {
    // Removes the message of the previous attempt, or the notice, while the new request runs.
    setError(null);
    try {
      await api.login(_loginController, _passwordController);
      return true;
    } catch (failure) {
      // The answer may come after the user has left; the message then has no screen to appear on.
      if (stillShown.current) {
        setError(userMessage(failure, LOGIN_FAILED));
      }
      return false;
    }
  });

  async function _submit() {
    const errors = _validate(_loginController, _passwordController);
    // Set on every submit, also when both entries are null, which is what removes the messages of
    // an earlier attempt.
    setFieldErrors(errors);
    // A form that fails validation never reaches signIn, so an error box already shown stays as it
    // is.
    if (errors.login !== null || errors.password !== null) return;
    const signedIn = await signIn();
    // Only an explicit true counts as signed in; any other result of the run leaves the user on
    // the form. The second check is needed because the screen may have gone while the request was
    // open.
    if (signedIn === true && stillShown.current) onSignedIn();
  }

  // Gives the keyboard's done key and the button one handler that returns nothing, dropping the
  // promise of _submit.
  const submit = () => void _submit();

  // Until both heights are known the scroll style centres the card by itself. After that cardTop
  // replaces the top padding and the content is aligned to the start, which keeps the top edge
  // fixed. Taps are handled with the keyboard open, so the first tap on the button submits instead
  // of only closing the keyboard.
  return (
    <SafeAreaView style={styles.safeArea} {...mainLandmark}>
      <ScrollView
        contentContainerStyle={[
          styles.scroll,
          cardTop !== null && { justifyContent: 'flex-start', paddingTop: cardTop },
        ]}
        onLayout={onViewportLayout}
        keyboardShouldPersistTaps="handled"
        testID="login-scroll"
      >
        <View style={styles.column} onLayout={onCardLayout}>
          <AppCard>
            <Card.Content style={styles.form}>
              <View style={styles.logo}>
                <ToviraLogo size={154} />
              </View>
              <Text variant="headlineMedium" {...pageHeading} style={styles.centred}>
                Entrar
              </Text>
              <Text variant="bodyMedium" style={[styles.centred, { color: toviraColors.body }]}>
                Use o mesmo usuário e senha do sistema web.
              </Text>
              <AppTextInput
                testID="login-input"
                label="Usuário ou e-mail"
                value={_loginController}
                onChangeText={setLogin}
                left={<TextInput.Icon icon="account" />}
                autoComplete="username"
                textContentType="username"
                importantForAutofill="yes"
                autoCorrect={false}
                autoCapitalize="none"
                keyboardType="email-address"
                returnKeyType="next"
                submitBehavior="submit"
                onSubmitEditing={() => passwordInput.current?.focus()}
                disabled={_loading}
                errorText={fieldErrors.login}
              />
              <AppTextInput
                testID="password-input"
                ref={passwordInput}
                label="Senha"
                value={_passwordController}
                onChangeText={setPassword}
                secureTextEntry={_obscurePassword}
                left={<TextInput.Icon icon="lock" />}
                endAction={{
                  icon: _obscurePassword ? 'eye' : 'eye-off',
                  label: _obscurePassword ? 'Mostrar senha' : 'Ocultar senha',
                  testID: 'password-visibility',
                  // Flips the latest state rather than the value of this render, so quick presses
                  // are not lost.
                  onPress: () => setObscurePassword((obscure) => !obscure),
                }}
                // The web's token for a password being typed in; Android turns it into its own
                // password hint.
                autoComplete="current-password"
                textContentType="password"
                importantForAutofill="yes"
                autoCorrect={false}
                autoCapitalize="none"
                returnKeyType="done"
                onSubmitEditing={submit}
                disabled={_loading}
                errorText={fieldErrors.password}
              />
              {_error !== null ? <LoginErrorBox message={_error} /> : null}
              <FilledButton testID="login-submit" icon="login" busy={_loading} onPress={submit}>
                {_loading ? 'Entrando…' : 'Entrar'}
              </FilledButton>
            </Card.Content>
          </AppCard>
        </View>
      </ScrollView>
    </SafeAreaView>
  );
}

/** Why signing in failed, or why the user has to sign in again; read out when it appears. */
function LoginErrorBox({ message }: { message: string }) {
  // The theme's error colour is used in full for the icon and text and at 10 % for the fill behind
  // them.
  const theme = useAppTheme();
  return (
    <View
      style={[styles.errorBox, { backgroundColor: withOpacity(theme.colors.error, 0.1) }]}
      accessibilityLiveRegion="polite"
      role={Platform.OS === 'web' ? 'alert' : undefined}
      testID="login-error"
    >
      <DecorativeIcon
        name="alert-circle-outline"
        size={24}
        color={theme.colors.error}
        direction="ltr"
      />
      <Text style={[styles.errorText, { color: theme.colors.error }]}>{message}</Text>
    </View>
  );
}

/**
 * With flexGrow the content is at least as tall as the viewport, which gives the first centring
 * its room, and can still grow beyond it and scroll.
 */
const styles = StyleSheet.create({
  safeArea: { flex: 1, backgroundColor: toviraColors.background },
  scroll: { flexGrow: 1, justifyContent: 'center', padding: PAGE_PADDING },
  column: { width: '100%', maxWidth: 520, alignSelf: 'center' },
  form: { gap: 16, paddingVertical: 24 },
  logo: { alignItems: 'center' },
  centred: { textAlign: 'center' },
  errorBox: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    borderRadius: 14,
    padding: 14,
  },
  errorText: { ...appFont(700), flex: 1, fontSize: 16, lineHeight: 22 },
});
