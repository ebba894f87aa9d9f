/*
 * Renders one account form that works in two modes, signing in and signing up, switched by a
 * button on the same screen. The typed values live in this component, and on each render
 * formComplete decides from them whether the footer button can be pressed. Submitting goes through
 * run from useSubmission, which supplies the busy flag and the failure key shown as a notice, and
 * success leaves the screen by going back.
 */
import { useRouter } from 'expo-router';
import { useState } from 'react';
import { useTranslation } from 'react-i18next';
import { StyleSheet, View } from 'react-native';

import { authErrorKey, useSession } from '../../client/session';
import { Button, Notice, Screen, Text, TextField, space, useGoBack } from '../../ui';
import { EmailField, Field, PASSWORD_MIN_LENGTH, PasswordField, useSubmission } from './form';

type Mode = 'signIn' | 'signUp';

/** Only what the screen checks itself; the server applies the rest of the bounds. */
export function formComplete(mode: Mode, email: string, password: string, name: string): boolean {
  if (!email.includes('@')) return false;
  // The bound is 12 and applies to both modes, so an 11-character password keeps the button
  // disabled for signing in as well.
  if (password.length < PASSWORD_MIN_LENGTH) return false;
  // The name counts only when signing up: "  " trims to length 0 and blocks the form there, while
  // signing in ignores it.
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
  const { busy, failure, setFailure, run } = useSubmission();

  const creating = mode === 'signUp';
  const complete = formComplete(mode, email, password, name);

  const submit = () => {
    if (!complete) return;
    return run(async () => {
      // Email and name are trimmed but the password goes out exactly as typed, since spaces can be
      // part of it.
      if (creating) await signUp(email.trim(), password, name.trim());
      else await signIn(email.trim(), password);
      // Reached only when the call above resolves; a rejection skips it, so the user stays on the
      // form.
      goBack();
    }, authErrorKey);
  };

  const switchMode = () => {
    setMode(creating ? 'signIn' : 'signUp');
    // A failure belongs to the attempt made in the previous mode, so it must not stay above the
    // other form.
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
        <Field label={t('auth.name')}>
          <TextField
            testID="sign-in-name"
            accessibilityLabel={t('auth.name')}
            value={name}
            onChangeText={setName}
            autoComplete="name"
            textContentType="name"
          />
        </Field>
      ) : null}
      <EmailField
        testID="sign-in-email"
        label={t('auth.email')}
        value={email}
        onChangeText={setEmail}
      />
      <PasswordField
        testID="sign-in-password"
        label={t('auth.password')}
        kind={creating ? 'new' : 'current'}
        value={password}
        onChangeText={setPassword}
      />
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
});
