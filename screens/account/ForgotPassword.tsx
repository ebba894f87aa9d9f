import { useLocalSearchParams, useRouter } from 'expo-router';
import { useRef, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { StyleSheet, View } from 'react-native';

import { api } from '../../client/api';
import { ApiError } from '../../client/http';
import { useSession } from '../../client/session';
import { Button, Label, Notice, Screen, Text, TextField, space } from '../../ui';
import { PASSWORD_MIN_LENGTH } from './SignIn';

export const RESET_CODE_LENGTH = 6;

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

function firstParam(value: string | string[] | undefined): string {
  if (Array.isArray(value)) return value[0] ?? '';
  return value ?? '';
}

export default function ForgotPassword() {
  const { t } = useTranslation();
  const router = useRouter();
  const { resetPassword } = useSession();
  const params = useLocalSearchParams<{ email?: string | string[] }>();
  const [email, setEmail] = useState(() => firstParam(params.email));
  const [codeSent, setCodeSent] = useState(false);
  const [code, setCode] = useState('');
  const [newPassword, setNewPassword] = useState('');
  const [busy, setBusy] = useState(false);
  const [failure, setFailure] = useState<string | null>(null);
  const running = useRef(false);

  const readyToSend = email.includes('@') && !busy;
  const readyToReset =
    code.trim().length === RESET_CODE_LENGTH && newPassword.length >= PASSWORD_MIN_LENGTH && !busy;

  const run = async (work: () => Promise<void>) => {
    if (running.current) return;
    running.current = true;
    setBusy(true);
    setFailure(null);
    try {
      await work();
    } finally {
      running.current = false;
      setBusy(false);
    }
  };

  const sendCode = () => {
    if (!readyToSend) return;
    return run(async () => {
      try {
        await api.forgotPassword(email.trim());
        setCodeSent(true);
      } catch {
        // The answer never tells whether the address has an account, nor why it failed.
        setFailure('auth.errorNetwork');
      }
    });
  };

  const reset = () => {
    if (!readyToReset) return;
    return run(async () => {
      try {
        await resetPassword(email.trim(), code.trim(), newPassword);
        router.replace('/');
      } catch (error) {
        setFailure(resetErrorKey(error));
      }
    });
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
          <Button testID="forgot-send" label={t('auth.sendCode')} disabled={!readyToSend} onPress={sendCode} />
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
      <View style={styles.field}>
        <Label>{t('auth.email')}</Label>
        <TextField
          testID="forgot-email"
          accessibilityLabel={t('auth.email')}
          value={email}
          onChangeText={setEmail}
          editable={!codeSent}
          keyboardType="email-address"
          autoCapitalize="none"
          autoCorrect={false}
          autoComplete="email"
          textContentType="emailAddress"
        />
      </View>
      {codeSent ? (
        <>
          <Notice>{t('auth.codeSent')}</Notice>
          <View style={styles.field}>
            <Label>{t('auth.code')}</Label>
            <TextField
              testID="forgot-code"
              accessibilityLabel={t('auth.code')}
              value={code}
              onChangeText={setCode}
              keyboardType="number-pad"
              maxLength={RESET_CODE_LENGTH}
              autoComplete="one-time-code"
              textContentType="oneTimeCode"
            />
          </View>
          <View style={styles.field}>
            <Label>{t('auth.newPassword')}</Label>
            <TextField
              testID="forgot-new-password"
              accessibilityLabel={t('auth.newPassword')}
              value={newPassword}
              onChangeText={setNewPassword}
              secureTextEntry
              autoCapitalize="none"
              autoComplete="new-password"
              textContentType="newPassword"
            />
            <Text role="secondary" tone="muted">
              {t('auth.passwordHint')}
            </Text>
          </View>
          <Button testID="forgot-resend" variant="quiet" label={t('auth.sendCode')} onPress={sendCode} />
        </>
      ) : null}
    </Screen>
  );
}

const styles = StyleSheet.create({
  head: { gap: space.xs },
  field: { gap: space.xs },
});
