import { useRouter } from 'expo-router';
import { useRef, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { StyleSheet, View } from 'react-native';

import { authErrorKey, useSession } from '../../client/session';
import { Button, Label, Notice, Screen, Text, TextField, space, useGoBack } from '../../ui';

type Mode = 'signIn' | 'signUp';

export const PASSWORD_MIN_LENGTH = 12;

/** Only what the screen checks itself; the server applies the rest of the bounds. */
export function formComplete(mode: Mode, email: string, password: string, name: string): boolean {
  if (!email.includes('@')) return false;
  if (password.length < PASSWORD_MIN_LENGTH) return false;
  return mode === 'signIn' || name.trim().length > 0;
}

export default function SignIn() {
  const { t } = useTranslation();
  const router = useRouter();
  const goBack = useGoBack();
  const { signIn, signUp } = useSession();
  const [mode, setMode] = useState<Mode>('signIn');
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [name, setName] = useState('');
  const [busy, setBusy] = useState(false);
  const [failure, setFailure] = useState<string | null>(null);
  // A second press can arrive before the busy flag has been rendered.
  const running = useRef(false);

  const creating = mode === 'signUp';
  const complete = formComplete(mode, email, password, name);

  const submit = async () => {
    if (running.current || !complete) return;
    running.current = true;
    setBusy(true);
    setFailure(null);
    try {
      if (creating) await signUp(email.trim(), password, name.trim());
      else await signIn(email.trim(), password);
      goBack();
    } catch (error) {
      setFailure(authErrorKey(error));
    } finally {
      running.current = false;
      setBusy(false);
    }
  };

  const switchMode = () => {
    setMode(creating ? 'signIn' : 'signUp');
    setFailure(null);
  };

  return (
    <Screen
      back
      footer={
        <Button
          testID="sign-in-submit"
          label={t(creating ? 'auth.signUp' : 'auth.signIn')}
          disabled={!complete || busy}
          onPress={submit}
        />
      }
    >
      <View style={styles.head}>
        <Text role="screenTitle">{t(creating ? 'auth.signUp' : 'auth.title')}</Text>
        <Text role="secondary" tone="muted">
          {t('auth.subtitle')}
        </Text>
      </View>
      {failure ? (
        <Notice tone="warning" live>
          {t(failure)}
        </Notice>
      ) : null}
      {creating ? (
        <View style={styles.field}>
          <Label>{t('auth.name')}</Label>
          <TextField
            testID="sign-in-name"
            accessibilityLabel={t('auth.name')}
            value={name}
            onChangeText={setName}
            autoComplete="name"
            textContentType="name"
          />
        </View>
      ) : null}
      <View style={styles.field}>
        <Label>{t('auth.email')}</Label>
        <TextField
          testID="sign-in-email"
          accessibilityLabel={t('auth.email')}
          value={email}
          onChangeText={setEmail}
          keyboardType="email-address"
          autoCapitalize="none"
          autoCorrect={false}
          autoComplete="email"
          textContentType="emailAddress"
        />
      </View>
      <View style={styles.field}>
        <Label>{t('auth.password')}</Label>
        <TextField
          testID="sign-in-password"
          accessibilityLabel={t('auth.password')}
          value={password}
          onChangeText={setPassword}
          secureTextEntry
          autoCapitalize="none"
          autoComplete={creating ? 'new-password' : 'current-password'}
          textContentType={creating ? 'newPassword' : 'password'}
        />
        {creating ? (
          <Text role="secondary" tone="muted">
            {t('auth.passwordHint')}
          </Text>
        ) : null}
      </View>
      {creating ? null : (
        <Button
          testID="sign-in-forgot"
          variant="quiet"
          label={t('auth.forgotLink')}
          onPress={() => router.push({ pathname: '/forgot-password', params: { email } })}
        />
      )}
      <Button
        testID="sign-in-switch"
        variant="quiet"
        label={t(creating ? 'auth.toSignIn' : 'auth.toSignUp')}
        onPress={switchMode}
      />
    </Screen>
  );
}

const styles = StyleSheet.create({
  head: { gap: space.xs },
  field: { gap: space.xs },
});
