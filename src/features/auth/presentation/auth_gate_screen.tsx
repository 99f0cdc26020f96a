/*
 * Draws one form with three modes (sign-in, sign-up and code entry) and hands the typed values to
 * the account service. Submitting checks the input for the current mode, takes a lock, awaits one
 * service call and passes the outcome to a single function that unlocks the form and sets the
 * error or the next mode. The service answers null for success and otherwise a text to show,
 * except for one value that opens the code form. Typed values live in this component across modes,
 * so confirming and resending use the address entered earlier. After each service call the screen
 * checks that it is still mounted and otherwise drops the result.
 */
import { LinearGradient } from 'expo-linear-gradient';
import React, { useRef, useState } from 'react';
import { ActivityIndicator, Keyboard, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { MaterialIcons } from '@/core/icons/icons';
import { useMounted } from '@/core/hooks/use_mounted';
import type { L10nKey } from '@/core/localization/app_localizations';
import { useTr } from '@/core/localization/use_tr';
import { useRead } from '@/core/registry';
import { AuthService } from '@/core/services/auth_service';
import { colors, fontFamily, gradients } from '@/core/theme/app_theme';
import { KeyboardSafeArea } from '@/core/widgets/keyboard_safe_area';
import { SNACK_BAR_SHORT_MS, useSnackBar } from '@/core/widgets/snack_bar';
import { AuthTextField } from './widgets/auth_text_field';
import { BrandLogo } from '@/core/widgets/brand_logo';
import { BrandWordmark } from './widgets/brand_wordmark';

/**
 * The link button toggles between login and register. Verify is entered only from a result: an
 * accepted sign-up, or a sign-in whose address is still unconfirmed.
 */
type Mode = 'login' | 'register' | 'verify';

const EMAIL_PATTERN = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;
/**
 * Applied to sign-up only; sign-in refuses just an empty password.
 */
const MIN_PASSWORD = 6;
const CODE_LENGTH = 6;

export function validEmail(input: string): boolean {
  // Trims only for the test; the caller's text stays as typed.
  return EMAIL_PATTERN.test(input.trim());
}

/** Keeps ASCII digits only, at most six of them. */
export function filterCode(input: string): string {
  // Stripping comes before cutting: '12-34-56' gives '123456', whereas cutting to six characters
  // first would leave only '1234'.
  return input.replace(/[^0-9]/g, '').slice(0, CODE_LENGTH);
}

/**
 * Record over Mode makes the compiler demand a label when a mode is added.
 */
const SUBMIT_LABEL: Record<Mode, L10nKey> = {
  login: 'auth_login_btn',
  register: 'auth_register_btn',
  verify: 'auth_verify_btn',
};

/**
 * Sign-in, sign-up and e-mail confirmation. It never navigates: a successful sign-in makes the
 * account service notify, and the start-up router replaces this screen.
 */
export function AuthGateScreen() {
  const auth = useRead(AuthService);
  const tr = useTr();
  const snackBar = useSnackBar();

  const [mode, setMode] = useState<Mode>('login');
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [confirm, setConfirm] = useState('');
  const [code, setCode] = useState('');
  // Shared by both password fields, so one eye button reveals or hides the two together.
  const [obscurePassword, setObscurePassword] = useState(true);
  // Drives what is drawn: the spinner and the disabled buttons. It is set and cleared together
  // with busy below.
  const [loading, setLoading] = useState(false);
  const [error, setError] = useState<string | null>(null);

  // A second tap can land before the disabled button re-renders; the ref closes that gap.
  const busy = useRef(false);
  // Read after each await, since the screen can be replaced while a call is running.
  const mounted = useMounted();

  // Ends a submit that took the lock. Each path past the lock must come through here while
  // mounted, or the form would stay disabled. An omitted error clears the old one and an omitted
  // mode keeps the current one: { mode: 'verify' } opens the code form with no error.
  const finish = (next: { error?: string | null; mode?: Mode }) => {
    busy.current = false;
    setLoading(false);
    setError(next.error ?? null);
    if (next.mode) setMode(next.mode);
  };

  // The error belonged to the mode being left, so it goes; the typed address and passwords stay.
  const switchTo = (next: Mode) => {
    setMode(next);
    setError(null);
  };

  const submit = async () => {
    if (busy.current) return;
    Keyboard.dismiss();
    // Skipped in verify mode, where the address field is not shown and the address has already
    // passed this check. It runs before the lock is taken, so returning here needs no unlocking.
    if (mode !== 'verify' && !validEmail(email)) {
      setError(tr('auth_email_invalid'));
      return;
    }
    // A ref changes at once, while the loading state reaches the handlers only with the next
    // render. It must be set before the first await.
    busy.current = true;
    setLoading(true);
    setError(null);

    if (mode === 'login') {
      // Any non-empty password goes to the backend, even one shorter than the sign-up minimum; the
      // backend decides whether it is right.
      if (password.length === 0) return finish({ error: tr('auth_pass_short') });
      const r = await auth.login(email, password);
      // No unlocking is needed on this path, because the lock disappears with the component.
      if (!mounted.current) return;
      // The address stays in state, and the code form needs it for both confirming and resending.
      if (r === 'email_not_verified') return finish({ mode: 'verify' });
      // Null after a successful sign-in just clears the error; the screen itself is replaced from
      // outside.
      return finish({ error: r });
    }

    if (mode === 'register') {
      if (password.length < MIN_PASSWORD) return finish({ error: tr('auth_pass_short') });
      // An exact comparison without trimming, so '123456' and '123456 ' differ.
      if (password !== confirm) return finish({ error: tr('auth_pass_mismatch') });
      const r = await auth.signup(email, password);
      if (!mounted.current) return;
      // Null means the account was created, but the address still has to be confirmed with the
      // mailed code.
      if (r === null) return finish({ mode: 'verify' });
      return finish({ error: r });
    }

    const r = await auth.verifyEmail(email, code);
    if (!mounted.current) return;
    // On success this only unlocks the form and clears the error; the mode stays, since leaving
    // the screen is not decided here.
    finish({ error: r });
  };

  // Reports through the snack bar and leaves the form's error, mode and typed code untouched.
  const resend = async () => {
    const failure = await auth.resendCode(email);
    if (!mounted.current) return;
    // A refused resend must not promise a mail that is not coming.
    snackBar.show(failure ?? tr('auth_resent'), { durationMs: SNACK_BAR_SHORT_MS });
  };

  const verifying = mode === 'verify';
  const submitLabel = tr(SUBMIT_LABEL[mode]);
  const linkLabel = verifying
    ? tr('auth_resend')
    : mode === 'login'
      ? tr('auth_no_account')
      : tr('auth_have_account');
  // In the code form the same link asks for a new mail instead of changing mode.
  const onLink = verifying ? resend : () => switchTo(mode === 'login' ? 'register' : 'login');

  return (
    <LinearGradient colors={[...gradients.authBackdrop]} style={styles.fill}>
      <KeyboardSafeArea style={styles.fill}>
        <ScrollView
          contentContainerStyle={styles.scroll}
          keyboardShouldPersistTaps="handled"
          showsVerticalScrollIndicator={false}
        >
          <View style={styles.column}>
            <View style={styles.logo}>
              <BrandLogo size={76} />
            </View>
            <BrandWordmark />
            <Text style={styles.title} accessibilityRole="header">
              {verifying ? tr('auth_verify_title') : tr('auth_welcome')}
            </Text>
            <Text style={styles.subtitle}>{verifying ? tr('auth_verify_sub') : tr('auth_subtitle')}</Text>

            <View style={styles.card}>
              {verifying ? (
                <AuthTextField
                  hint={tr('auth_code')}
                  icon="pin"
                  value={code}
                  onChangeText={(text) => setCode(filterCode(text))}
                  keyboardType="number-pad"
                  maxLength={CODE_LENGTH}
                  onSubmitEditing={() => void submit()}
                />
              ) : (
                <>
                  <AuthTextField
                    hint={tr('auth_email')}
                    icon="alternate-email"
                    value={email}
                    onChangeText={setEmail}
                    keyboardType="email-address"
                  />
                  <AuthTextField
                    hint={tr('auth_password')}
                    icon="lock-outline"
                    value={password}
                    onChangeText={setPassword}
                    obscure={obscurePassword}
                    onToggleObscure={() => setObscurePassword((v) => !v)}
                    onSubmitEditing={mode === 'login' ? () => void submit() : undefined}
                  />
                  {mode === 'register' ? (
                    <AuthTextField
                      hint={tr('auth_password2')}
                      icon="lock-outline"
                      value={confirm}
                      onChangeText={setConfirm}
                      obscure={obscurePassword}
                      onSubmitEditing={() => void submit()}
                    />
                  ) : null}
                </>
              )}

              {error ? (
                <View style={styles.errorRow} accessibilityRole="alert" accessibilityLiveRegion="polite">
                  <MaterialIcons name="error-outline" size={18} color={colors.danger} />
                  <Text style={styles.errorText}>{error}</Text>
                </View>
              ) : null}

              <Pressable
                onPress={() => void submit()}
                disabled={loading}
                accessibilityRole="button"
                accessibilityLabel={submitLabel}
                aria-busy={loading}
                style={({ pressed }) => [styles.submit, pressed && !loading && styles.pressed]}
              >
                {loading ? (
                  <ActivityIndicator size="small" color={colors.white} accessibilityLabel={submitLabel} />
                ) : (
                  <Text style={styles.submitText}>{submitLabel}</Text>
                )}
              </Pressable>

              <Pressable
                onPress={onLink}
                disabled={loading}
                accessibilityRole="button"
                accessibilityLabel={linkLabel}
                style={({ pressed }) => [styles.link, (pressed || loading) && styles.dim]}
                hitSlop={6}
              >
                <Text style={styles.linkText}>{linkLabel}</Text>
              </Pressable>
            </View>
          </View>
        </ScrollView>
      </KeyboardSafeArea>
    </LinearGradient>
  );
}

/**
 * In scroll, flexGrow lets short content fill the height and sit centred, while taller content can
 * still scroll. The column takes the full width up to 420, which keeps the form narrow on wide
 * screens.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  scroll: { flexGrow: 1, justifyContent: 'center', alignItems: 'center', padding: 24 },
  column: { width: '100%', maxWidth: 420, alignItems: 'stretch' },
  logo: { alignSelf: 'center', marginBottom: 14 },
  title: {
    marginTop: 28,
    textAlign: 'center',
    color: colors.text,
    fontSize: 24,
    fontFamily: fontFamily('700'),
  },
  subtitle: {
    marginTop: 8,
    textAlign: 'center',
    color: colors.secondary,
    fontSize: 14,
    lineHeight: 20,
    fontFamily: fontFamily('400'),
  },
  card: {
    marginTop: 28,
    padding: 20,
    borderRadius: 20,
    backgroundColor: colors.card,
    borderWidth: 1,
    borderColor: colors.border,
  },
  errorRow: { flexDirection: 'row', alignItems: 'center', gap: 8, marginBottom: 12 },
  errorText: { flex: 1, color: colors.danger, fontSize: 13, fontFamily: fontFamily('500') },
  submit: {
    height: 52,
    borderRadius: 16,
    backgroundColor: colors.accent,
    alignItems: 'center',
    justifyContent: 'center',
    marginTop: 4,
  },
  pressed: { opacity: 0.85 },
  submitText: { color: colors.white, fontSize: 16, fontFamily: fontFamily('600') },
  link: { marginTop: 14, alignSelf: 'center', paddingVertical: 6, paddingHorizontal: 8 },
  dim: { opacity: 0.5 },
  linkText: { color: colors.lightViolet, fontSize: 14, fontFamily: fontFamily('500'), textAlign: 'center' },
});
