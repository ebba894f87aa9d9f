/*
 * Runs a password reset in two stages on one screen. The first stage asks for a code for the typed
 * email; once that call succeeds, `codeSent` reveals the code and new-password fields and swaps
 * the footer button. The second stage sends email, code and password together and then replaces
 * the route with "/". Both stages go through `run` from one `useSubmission`, so they share its
 * `busy` and `failure`.
 */
import { useRouter } from 'expo-router';
import { useState } from 'react';
import { useTranslation } from 'react-i18next';
import { StyleSheet, View } from 'react-native';

import { api } from '../../client/api';
import { ApiError } from '../../client/http';
import { useSession } from '../../client/session';
import { westernDigits } from '../../domain';
import { Button, Notice, Screen, Text, TextField, space } from '../../ui';
import { EmailField, Field, PASSWORD_MIN_LENGTH, PasswordField, useSubmission } from './form';
import { useRouteParams } from '../routeParams';

/**
 * Bounds both what the code field keeps and when the reset button is enabled.
 */
export const RESET_CODE_LENGTH = 6;

/**
 * The code as its digits 0–9: a code typed in groups or copied out of the mail brings blanks,
 * punctuation and direction marks along, none of which is part of it.
 */
function resetCodeDigits(typed: string): string {
  // Digits are converted first, because the pattern keeps only ASCII 0–9 and would otherwise
  // delete those of other scripts.
  return westernDigits(typed).replace(/[^0-9]/g, '');
}

/** The text up to the digit that completes the code; later keys are not taken. */
function withinCodeLength(typed: string): string {
  // "12 34-5678" is cut to "12 34-56": the blank and the dash stay in the field but do not use up
  // any of the six places.
  let digits = 0;
  let end = 0;
  for (const char of typed) {
    if (digits === RESET_CODE_LENGTH) break;
    // The loop walks whole code points, so `end` grows by 2 for a surrogate pair and the slice
    // cannot split one.
    end += char.length;
    if (resetCodeDigits(char) !== '') digits += 1;
  }
  return typed.slice(0, end);
}

export function resetErrorKey(error: unknown): string {
  if (!(error instanceof ApiError)) return 'auth.errorGeneric';
  switch (error.code) {
    case 'invalid':
    case 'reset_failed':
      return 'auth.errorCodeInvalid';
    case 'expired':
      return 'auth.errorCodeExpired';
    case 'too_many':
      return 'auth.errorCodeTooMany';
    default:
      return 'auth.errorGeneric';
  }
}

/**
 * A query parameter given more than once arrives as an array; the first value counts, and a
 * missing one becomes ''.
 */
function firstParam(value: string | string[] | undefined): string {
  if (Array.isArray(value)) return value[0] ?? '';
  return value ?? '';
}

export default function ForgotPassword() {
  const { t } = useTranslation();
  const router = useRouter();
  const { resetPassword } = useSession();
  const params = useRouteParams<{ email?: string | string[] }>();
  // The route only seeds the field on the first render; later parameter changes do not overwrite
  // what was typed.
  const [email, setEmail] = useState(() => firstParam(params.email));
  // Nothing sets this back to false while the screen is mounted. It also locks the email field, so
  // the reset goes to the address the code was requested for.
  const [codeSent, setCodeSent] = useState(false);
  const [code, setCode] = useState('');
  const [newPassword, setNewPassword] = useState('');
  const { busy, failure, run } = useSubmission();

  const readyToSend = email.includes('@') && !busy;
  // Counts digits rather than characters, so "123 456" is complete.
  const readyToReset =
    resetCodeDigits(code).length === RESET_CODE_LENGTH &&
    newPassword.length >= PASSWORD_MIN_LENGTH &&
    !busy;

  // Serves the footer button and the resend button. The latter has no disabled state, so this
  // guard is what stops it while busy.
  const sendCode = () => {
    if (!readyToSend) return;
    return run(
      async () => {
        await api.forgotPassword(email.trim());
        setCodeSent(true);
      },
      // The answer never tells whether the address has an account, nor why it failed.
      () => 'auth.errorNetwork',
    );
  };

  const reset = () => {
    if (!readyToReset) return;
    return run(async () => {
      await resetPassword(email.trim(), resetCodeDigits(code), newPassword);
      // Reached only after the reset resolves; a rejection goes to `resetErrorKey` and leaves the
      // form in place.
      router.replace('/');
    }, resetErrorKey);
  };

  return (
    <Screen
      back
      footer={
        codeSent ? (
          <Button
            testID="forgot-reset"
            label={t('auth.setNewPassword')}
            disabled={!readyToReset}
            onPress={reset}
          />
        ) : (
          <Button
            testID="forgot-send"
            label={t('auth.sendCode')}
            disabled={!readyToSend}
            onPress={sendCode}
          />
        )
      }
    >
      <View style={styles.head}>
        <Text role="screenTitle">{t('auth.forgotTitle')}</Text>
        <Text role="secondary" tone="muted">
          {t('auth.forgotIntro')}
        </Text>
      </View>
      {failure ? (
        <Notice tone="warning" live>
          {t(failure)}
        </Notice>
      ) : null}
      <EmailField
        testID="forgot-email"
        label={t('auth.email')}
        value={email}
        onChangeText={setEmail}
        editable={!codeSent}
      />
      {codeSent ? (
        <>
          <Notice>{t('auth.codeSent')}</Notice>
          <Field label={t('auth.code')}>
            <TextField
              testID="forgot-code"
              accessibilityLabel={t('auth.code')}
              value={code}
              onChangeText={(typed) => setCode(withinCodeLength(typed))}
              keyboardType="number-pad"
              autoComplete="one-time-code"
              textContentType="oneTimeCode"
            />
          </Field>
          <PasswordField
            testID="forgot-new-password"
            label={t('auth.newPassword')}
            kind="new"
            value={newPassword}
            onChangeText={setNewPassword}
          />
          <Button
            testID="forgot-resend"
            variant="quiet"
            label={t('auth.sendCode')}
            onPress={sendCode}
          />
        </>
      ) : null}
    </Screen>
  );
}

const styles = StyleSheet.create({
  head: { gap: space.xs },
});
