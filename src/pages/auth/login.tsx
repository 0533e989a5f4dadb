import { useIsFocused } from '@react-navigation/native';
import { useCallback, useEffect, useReducer, useRef, useState } from 'react';
import {
  ActivityIndicator,
  Image,
  Keyboard,
  Platform,
  Pressable,
  ScrollView,
  type ScrollViewInstance,
  StyleSheet,
  type TextInputInstance,
  type TextInputProps,
  type TextStyle,
  View,
  useWindowDimensions,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { escudo } from '../../../configuraciones/chosen_crest';
import { AppBloc, LOGIN_ERRORS } from '../../bloc/application_bloc';
import { adapter } from '../../platform/registry';
import { isUnreachable } from '../../providers/unreachable';
import type { ScreenProps } from '../../routes/navigation';
import { Dialog } from '../../widgets/dialog';
import { useKeyboardHeight } from '../../widgets/keyboard_height';
import { ScaledText, ScaledTextInput } from '../../widgets/scaled_text';
import { ScreenStatusBar } from '../../widgets/screen_status_bar';
import { LeaveDialog, LeaveQuestion, useBackAsksToLeave } from '../leave_dialog';
import { CONNECTION_FAILED } from '../splash_screen';

const DEFAULT_MESSAGE = 'Datos incorrectos';
/** The hints' colour: 4.8:1 against the white screen, above the 4.5:1 that text needs. */
const HINT_COLOR = '#6B7280';
/** Room above and below the column, so that a scrolled column never ends at the screen's edge. */
const COLUMN_PADDING = 24;

/** The message shown for each error text that the sign-in can fail with. */
export const ERROR_MESSAGES: Record<string, string> = {
  [LOGIN_ERRORS.hashRead]: 'Error al obtener hash de la base de datos',
  [LOGIN_ERRORS.registerNullHash]: 'Hash incorrecto, cierre la app y vuelva a intentarlo',
  [LOGIN_ERRORS.register]: 'Error al registrar dispositivo',
  [LOGIN_ERRORS.newUser]: 'Error al crear nuevo usuario',
};

/**
 * The message for a failed sign-in: the one of its error text, else that the school
 * could not be reached when the sign-in request got no reply or a server's error page
 * (a right password must not read as a wrong one), else "Datos incorrectos".
 */
export function messageFor(error: unknown): string {
  const text = error instanceof Error ? error.message : String(error);
  return ERROR_MESSAGES[text] ?? (isUnreachable(error) ? CONNECTION_FAILED : DEFAULT_MESSAGE);
}

/** The raw error for the log, with the typed password masked wherever it appears. */
function loggable(error: unknown, password: string): string {
  const text = error instanceof Error ? `${error.name}: ${error.message}` : String(error);
  return password === '' ? text : text.split(password).join('•••');
}

type Pending = { resolve: (value: boolean) => void };

/** The sign-in screen: user name, password and "Ingresar". */
export function Login({ navigation }: ScreenProps<'login'>) {
  const [bloc] = useState(() => new AppBloc());
  const screenSize = useWindowDimensions();
  const insets = useSafeAreaInsets();
  const keyboardHeight = useKeyboardHeight();
  const scroll = useRef<ScrollViewInstance>(null);
  const [user, setUser] = useState('');
  const [password, setPassword] = useState('');
  const [canSubmit, setCanSubmit] = useState(true);
  const [loading, setLoading] = useState(false);
  const [userFilled, setUserFilled] = useState(false);
  const [passwordFilled, setPasswordFilled] = useState(false);
  const [errorMessage, setErrorMessage] = useState<string | null>(null);
  const [focused, setFocused] = useState<'user' | 'password' | null>(null);
  const userInput = useRef<TextInputInstance>(null);
  const passwordInput = useRef<TextInputInstance>(null);
  const errorDialog = useRef<Pending | null>(null);
  const [, redraw] = useReducer((count: number) => count + 1, 0);
  const [leaveQuestion] = useState(() => new LeaveQuestion(redraw));

  const urlWebservice = bloc.clientRow?.urlWebservice ?? null;

  useEffect(() => () => bloc.dispose(), [bloc]);

  // The column makes room for the keyboard below it; on a small phone it then
  // scrolls so that "Ingresar" stands above the keyboard.
  useEffect(() => {
    if (keyboardHeight > 0) scroll.current?.scrollToEnd({ animated: true });
  }, [keyboardHeight]);

  useEffect(() => {
    // On the web the user field stays a text input, since browsers trim the value of
    // an e-mail input and typed spaces must stay; the input mode alone gives phone
    // browsers their e-mail keyboard. react-native-web would turn an "email" input
    // mode into an e-mail input as well, so the attribute is set on the element itself.
    if (Platform.OS !== 'web') return;
    (userInput.current as unknown as Element | null)?.setAttribute('inputmode', 'email');
  }, []);

  const onUserChanged = (text: string) => {
    setUser(text);
    setUserFilled(text !== '');
  };
  const onPasswordChanged = (text: string) => {
    setPassword(text);
    setPasswordFilled(text !== '');
  };

  const showError = (message: string) =>
    new Promise<boolean>((resolve) => {
      errorDialog.current = { resolve };
      setErrorMessage(message);
    });
  const closeError = () => {
    setErrorMessage(null);
    errorDialog.current?.resolve(true);
    errorDialog.current = null;
  };

  const onPressLoginButton = async () => {
    setCanSubmit(false);
    setLoading(true);
    userInput.current?.blur();
    passwordInput.current?.blur();
    Keyboard.dismiss();
    try {
      await bloc.loginUser(user, password, urlWebservice === null ? null : String(urlWebservice));
    } catch (error) {
      const message = messageFor(error);
      adapter('log').write(loggable(error, password));
      await showError(message);
      setCanSubmit(true);
      setLoading(false);
      return;
    }
    navigation.replace('fullhome', { user, password });
  };

  const _onBackPressed = useCallback(() => leaveQuestion.ask(), [leaveQuestion]);
  useBackAsksToLeave(_onBackPressed);
  // Made during the start screen's wait, the screen is not focused until the wait is over.
  const shown = useIsFocused();

  const enabled = canSubmit && userFilled && passwordFilled;
  const margin = screenSize.width * 0.2;
  const crestSide = screenSize.width * 0.3;
  // What both fields share: one line, 20% margins, typed texts kept exactly, no edits while signing in.
  const fieldProps = (name: 'user' | 'password'): TextInputProps => ({
    style: [styles.input, { marginHorizontal: margin, width: screenSize.width - 2 * margin }, focused === name && styles.inputFocused],
    onFocus: () => setFocused(name),
    onBlur: () => setFocused((current) => (current === name ? null : current)),
    autoCapitalize: 'none',
    autoCorrect: false,
    placeholderTextColor: HINT_COLOR,
    editable: !loading,
    // The return key acts at once and keeps the keyboard up: it moves on, or signs in.
    // react-native-web knows only the older `blurOnSubmit`, which the phones' `submitBehavior` overrides.
    submitBehavior: 'submit',
    blurOnSubmit: false,
  });

  return (
    <View style={styles.screen} testID="route-login">
      {/* Dark icons on the white screen; the column is centred between the system's bars, which overlap the screen edge to edge. */}
      {shown && <ScreenStatusBar barStyle="dark-content" />}
      <ScrollView
        ref={scroll}
        style={styles.scroll}
        contentContainerStyle={[
          styles.column,
          { paddingTop: insets.top + COLUMN_PADDING, paddingBottom: insets.bottom + keyboardHeight + COLUMN_PADDING },
        ]}
        keyboardShouldPersistTaps="handled"
        testID="login-column"
      >
        <Image source={escudo} resizeMode="contain" style={{ width: crestSide, height: crestSide }} testID="login-crest" />
        <ScaledTextInput
          ref={userInput}
          testID="login-user"
          {...fieldProps('user')}
          placeholder="usuario"
          // On the web: a text input with the e-mail input mode (set above).
          keyboardType={Platform.OS === 'web' ? 'default' : 'email-address'}
          textContentType="username"
          autoComplete="username"
          returnKeyType="next"
          onSubmitEditing={() => passwordInput.current?.focus()}
          value={user}
          onChangeText={onUserChanged}
        />
        <ScaledTextInput
          ref={passwordInput}
          testID="login-password"
          {...fieldProps('password')}
          placeholder="Contraseña"
          secureTextEntry
          contextMenuHidden
          textContentType="password"
          autoComplete="current-password"
          returnKeyType="go"
          // As "Ingresar" does, and only when it is enabled.
          onSubmitEditing={() => {
            if (enabled) void onPressLoginButton();
          }}
          value={password}
          onChangeText={onPasswordChanged}
        />
        <Pressable
          testID="login-button"
          accessibilityRole="button"
          accessibilityState={{ disabled: !enabled }}
          disabled={!enabled}
          onPress={() => void onPressLoginButton()}
          style={[styles.button, !enabled && styles.buttonDisabled]}
        >
          <ScaledText style={[styles.buttonText, !enabled && styles.buttonTextDisabled]}>Ingresar</ScaledText>
        </Pressable>
      </ScrollView>

      {loading && (
        <View style={styles.overlay} testID="login-overlay" onStartShouldSetResponder={() => true}>
          <View style={styles.spinnerBox}>
            <ActivityIndicator size="large" color="#163A7A" accessibilityLabel="Ingresando" />
          </View>
        </View>
      )}

      <Dialog
        visible={errorMessage !== null}
        label={errorMessage ?? ''}
        message={<ScaledText style={styles.dialogTitle}>{errorMessage}</ScaledText>}
        onDismiss={closeError}
        testID="login-error"
      >
        <Pressable onPress={closeError} accessibilityRole="button" style={styles.smallButton} testID="login-error-close">
          <ScaledText style={styles.smallButtonText}>close</ScaledText>
        </Pressable>
      </Dialog>

      <LeaveDialog title="¿Estás seguro?" visible={leaveQuestion.asking} onAnswer={(leave) => leaveQuestion.answer(leave)} testID="login-leave" />
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: '#FFFFFF' },
  scroll: { flex: 1 },
  // At least the screen's height, so the column is centred; taller when it needs to be, and it scrolls.
  column: { flexGrow: 1, alignItems: 'center', justifyContent: 'center' },
  input: {
    // At the least: a larger text size makes the field taller.
    minHeight: 48,
    marginTop: 18,
    borderBottomWidth: 1,
    // 3.2:1 against white, the least a field's outline needs to be seen.
    borderBottomColor: '#8A909C',
    fontSize: 17,
    color: '#1F2430',
    textAlign: 'center',
    // The underline shows the focus; the browser's own focus box would frame the
    // field. ("none" is a CSS value that React Native's style types do not list.)
    ...(Platform.OS === 'web' ? ({ outlineStyle: 'none' } as unknown as TextStyle) : null),
  },
  inputFocused: { borderBottomWidth: 2, borderBottomColor: '#163A7A' },
  button: {
    marginTop: 32,
    minWidth: 160,
    minHeight: 48,
    justifyContent: 'center',
    paddingVertical: 13,
    paddingHorizontal: 28,
    borderRadius: 24,
    backgroundColor: '#163A7A',
    alignItems: 'center',
  },
  buttonDisabled: { backgroundColor: '#D5D9E0' },
  buttonText: { color: '#FFFFFF', fontSize: 17, fontWeight: '600' },
  buttonTextDisabled: { color: '#8A909C' },
  overlay: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    bottom: 0,
    backgroundColor: 'rgba(0,0,0,0.55)',
    alignItems: 'center',
    justifyContent: 'center',
  },
  spinnerBox: {
    width: 96,
    height: 96,
    borderRadius: 12,
    backgroundColor: '#FFFFFF',
    alignItems: 'center',
    justifyContent: 'center',
  },
  dialogTitle: { fontSize: 18, fontWeight: '600', textAlign: 'center', color: '#1F2430', marginBottom: 12 },
  // The text stays small; its touch target is 48 × 48 at the least.
  smallButton: { alignSelf: 'center', minHeight: 48, minWidth: 48, justifyContent: 'center', alignItems: 'center', paddingHorizontal: 14 },
  smallButtonText: { fontSize: 14, color: '#163A7A', fontWeight: '600' },
});
