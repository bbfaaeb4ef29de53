/*
 * Renders one form for both signing in and registering, with a local flag choosing the mode. The
 * texts live in this component's state, not in the fields, so they survive a mode switch even when
 * the name field is unmounted. A submit trims and checks them, then awaits the session's login or
 * register; success clears the message and leaves the page, while failure shows a message and
 * leaves the form as it was. The session's loading flag marks the button as busy and turns away
 * further submits.
 */
import { useState } from 'react';
import { Platform, Pressable, ScrollView, StyleSheet, View, type ViewStyle } from 'react-native';
import { Appbar, Text, TextInput } from 'react-native-paper';

import { useAuthProvider } from '../providers/auth_context';
import { colors, loginGradient } from '../theme';
import { layout } from './layout';
import type { RootScreenProps } from './navigation';
import { useAttemptMessages } from './snackbar_host';
import { useShown } from './use_shown';
import { AccentButton } from './widgets/accent_button';
import { DECORATIVE_FIELD_ICON } from './widgets/field_icon';

// The field look: translucent black fill, a light outline that turns accent green when focused.
const FIELD_COLOURS = {
  mode: 'outlined',
  textColor: colors.white,
  outlineColor: colors.fieldOutline,
  activeOutlineColor: colors.accent,
  outlineStyle: { borderRadius: 12 },
  style: { backgroundColor: colors.fieldFill },
  // Plain text: no special keyboard, no autofill, nothing corrected or capitalised.
  keyboardType: 'default',
  autoComplete: 'off',
  importantForAutofill: 'no',
  textContentType: 'none',
  autoCapitalize: 'none',
  autoCorrect: false,
} as const;

/** The backdrop gradient, drawn by the platform: a CSS gradient on the web, a background image on Android. */
const gradient: ViewStyle = Platform.select<ViewStyle>({
  web: { backgroundImage: loginGradient } as ViewStyle,
  default: { experimental_backgroundImage: loginGradient },
});

/** Sign in, or create an account, with an e-mail address or a WhatsApp number; closes itself on success. */
export function LoginScreen({ navigation }: RootScreenProps<'Login'>) {
  const session = useAuthProvider();
  // "Login gagal…" and the like go once an attempt succeeds, or with the page.
  const attempt = useAttemptMessages();
  // Read through current after the await, so that it reflects the moment the answer arrives and
  // not the render in which the button was pressed.
  const shown = useShown();
  // True is login mode, the one the page opens in. False adds the name field and sends the submit
  // to register.
  const [_isLogin, setIsLogin] = useState(true);
  const [_obscurePassword, setObscurePassword] = useState(true);
  const [name, setName] = useState('');
  const [identifier, setIdentifier] = useState('');
  const [password, setPassword] = useState('');

  // The message is cleared even if the page has been left meanwhile, but the step back is taken
  // only while the page is shown. Without that check a late answer would ask for a second step
  // back after the member had already left. With no page beneath this one, it stays open.
  const succeeded = () => {
    attempt.clear();
    if (shown.current && navigation.canGoBack()) navigation.goBack();
  };

  // Runs from the button and from the keyboard's submit key in the password field. Both discard
  // the promise, so failures are expected as results of login and register, not as exceptions:
  // nothing here catches one.
  const _handleSubmit = async () => {
    // The busy button alone is not enough, as the keyboard's submit key gets here without it.
    if (session.isLoading) return;
    // Only these copies are trimmed; the fields go on showing exactly what was typed.
    const trimmedName = name.trim();
    const trimmedIdentifier = identifier.trim();
    const trimmedPassword = password.trim();
    // Text made of spaces or tabs is empty after trimming and is refused before the session is
    // called. The name counts in register mode only: with an e-mail, a password and an empty name,
    // login goes ahead and registering stops here.
    if (trimmedIdentifier === '' || trimmedPassword === '' || (!_isLogin && trimmedName === '')) {
      attempt.show('Semua field harus diisi');
      return;
    }
    // The flag is the one from the render whose handler was called, so pressing the mode link
    // during the await does not change which branch finishes.
    if (_isLogin) {
      const ok = await session.login(trimmedIdentifier, trimmedPassword);
      if (ok) succeeded();
      else attempt.show('Login gagal. Periksa kembali kredensial Anda.');
    } else {
      // The result reads the other way round from login's: null means success and any string is
      // the text to show. The comparison is with null itself, so an empty string would still count
      // as a failure.
      const error = await session.register(trimmedName, trimmedIdentifier, trimmedPassword);
      if (error === null) succeeded();
      else attempt.show(error);
    }
  };

  // Taps are passed on while the keyboard is open, so a button works at the first press instead of
  // merely closing the keyboard. The eye button leaves the focus where it is, and both toggles
  // derive the new value from the latest one, so quick presses alternate correctly. The mode link
  // is not tied to the loading flag and stays usable during an attempt.
  return (
    <View style={[styles.screen, layout.column]} role="main" testID="login.screen">
      <Appbar.Header mode="center-aligned" style={styles.bar}>
        <Appbar.Action
          icon="arrow-left"
          onPress={() => navigation.goBack()}
          accessibilityLabel="Kembali"
          testID="login.back_button"
        />
        <Appbar.Content
          title={_isLogin ? 'Login Kalimbora' : 'Daftar Kalimbora'}
          titleStyle={styles.barTitle}
          testID="login.title"
        />
      </Appbar.Header>
      <View style={[styles.body, gradient]}>
        <ScrollView contentContainerStyle={styles.centre} keyboardShouldPersistTaps="handled">
          <View style={styles.card} testID="login.card">
            <Text role="heading" style={styles.heading} testID="login.heading">
              {_isLogin ? 'Login' : 'Daftar'}
            </Text>
            <Text style={styles.lead}>
              {_isLogin ? 'Masuk untuk mengelola playlist kamu.' : 'Buat akun untuk mengelola playlist kamu.'}
            </Text>
            {_isLogin ? null : (
              <TextInput
                {...FIELD_COLOURS}
                label="Nama Lengkap"
                accessibilityLabel="Nama Lengkap"
                value={name}
                onChangeText={setName}
                left={
                  <TextInput.Icon
                    icon="account-outline"
                    color={colors.textSecondary}
                    {...DECORATIVE_FIELD_ICON}
                  />
                }
                testID="login.name_field"
              />
            )}
            <TextInput
              {...FIELD_COLOURS}
              label="Email atau WhatsApp"
              accessibilityLabel="Email atau WhatsApp"
              value={identifier}
              onChangeText={setIdentifier}
              left={<TextInput.Icon icon="account" color={colors.textSecondary} {...DECORATIVE_FIELD_ICON} />}
              testID="login.identifier_field"
            />
            <TextInput
              {...FIELD_COLOURS}
              label="Password"
              accessibilityLabel="Password"
              value={password}
              onChangeText={setPassword}
              secureTextEntry={_obscurePassword}
              left={<TextInput.Icon icon="lock" color={colors.textSecondary} {...DECORATIVE_FIELD_ICON} />}
              right={
                <TextInput.Icon
                  icon={_obscurePassword ? 'eye' : 'eye-off'}
                  color={colors.textSecondary}
                  onPress={() => setObscurePassword((obscure) => !obscure)}
                  forceTextInputFocus={false}
                  accessibilityLabel={_obscurePassword ? 'Tampilkan password' : 'Sembunyikan password'}
                  testID="login.eye_button"
                />
              }
              onSubmitEditing={() => void _handleSubmit()}
              testID="login.password_field"
            />
            <AccentButton
              label={_isLogin ? 'LOGIN' : 'DAFTAR'}
              busy={session.isLoading}
              pill
              onPress={() => void _handleSubmit()}
              style={styles.submit}
              testID="login.submit_button"
            />
            <Pressable
              onPress={() => setIsLogin((login) => !login)}
              style={({ pressed }) => [styles.switch, pressed ? styles.pressed : null]}
              hitSlop={{ top: 8, bottom: 8 }}
              accessibilityRole="button"
              testID="login.mode_switch"
            >
              <Text style={styles.switchText}>
                {_isLogin ? 'Belum punya akun? Daftar sekarang' : 'Sudah punya akun? Login di sini'}
              </Text>
            </Pressable>
          </View>
        </ScrollView>
      </View>
    </View>
  );
}

/**
 * The scroll content uses flexGrow so that it fills the height and centres the card, yet can grow
 * past it and scroll when the keyboard or a small screen leaves less room. The card takes the full
 * width up to 420: in a scroll area 360 wide, padding of 24 on each side leaves it 312, while in
 * one 1000 wide it stops at 420 and is centred.
 */
const styles = StyleSheet.create({
  screen: {
    flex: 1,
    backgroundColor: colors.background,
  },
  bar: {
    backgroundColor: colors.background,
  },
  barTitle: {
    color: colors.white,
  },
  body: {
    flex: 1,
  },
  centre: {
    flexGrow: 1,
    justifyContent: 'center',
    padding: 24,
  },
  card: {
    width: '100%',
    maxWidth: 420,
    alignSelf: 'center',
    gap: 16,
    padding: 24,
    borderRadius: 20,
    borderWidth: 1,
    borderColor: colors.cardBorder,
    backgroundColor: colors.loginCard,
  },
  heading: {
    color: colors.white,
    fontSize: 28,
    fontWeight: 'bold',
    letterSpacing: 2,
    textAlign: 'center',
  },
  lead: {
    color: colors.textSecondary,
    textAlign: 'center',
    marginBottom: 8,
  },
  submit: {
    marginTop: 8,
  },
  switch: {
    alignSelf: 'center',
    padding: 8,
  },
  pressed: {
    opacity: 0.7,
  },
  switchText: {
    color: colors.accent,
  },
});
