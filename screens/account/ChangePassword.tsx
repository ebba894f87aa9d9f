import { useRouter } from 'expo-router';
import { useRef, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { StyleSheet, View } from 'react-native';

import { ApiError } from '../../client/http';
import { useSession } from '../../client/session';
import { Button, Label, Notice, Screen, Text, TextField, space } from '../../ui';
import { PASSWORD_MIN_LENGTH } from './SignIn';

/** By HTTP status: the 401 arrives only after the client's own refresh and retry. */
export function changeErrorKey(error: unknown): string {
  const status = error instanceof ApiError ? error.status : 0;
  if (status === 401) return 'auth.errorCurrentPassword';
  if (status === 400) return 'auth.errorPasswordSame';
  return 'auth.errorGeneric';
}

export default function ChangePassword() {
  const { t } = useTranslation();
  const router = useRouter();
  const { user, changePassword } = useSession();
  const [current, setCurrent] = useState('');
  const [next, setNext] = useState('');
  const [busy, setBusy] = useState(false);
  const [failure, setFailure] = useState<string | null>(null);
  const [changed, setChanged] = useState(false);
  const running = useRef(false);

  if (!user) {
    return (
      <Screen back>
        <Text role="screenTitle">{t('auth.changePassword')}</Text>
        <Button testID="change-password-sign-in" label={t('auth.signIn')} onPress={() => router.replace('/sign-in')} />
      </Screen>
    );
  }

  const ready = current.length > 0 && next.length >= PASSWORD_MIN_LENGTH && !busy;

  const submit = async () => {
    if (!ready || running.current) return;
    running.current = true;
    setBusy(true);
    setFailure(null);
    setChanged(false);
    try {
      await changePassword(current, next);
      setChanged(true);
      setCurrent('');
      setNext('');
    } catch (error) {
      setFailure(changeErrorKey(error));
    } finally {
      running.current = false;
      setBusy(false);
    }
  };

  return (
    <Screen
      back
      footer={
        <Button
          testID="change-password-submit"
          label={t('auth.changePassword')}
          disabled={!ready}
          onPress={submit}
        />
      }
    >
      <Text role="screenTitle">{t('auth.changePassword')}</Text>
      <View style={styles.field}>
        <Label>{t('auth.currentPassword')}</Label>
        <TextField
          testID="change-password-current"
          accessibilityLabel={t('auth.currentPassword')}
          value={current}
          onChangeText={setCurrent}
          secureTextEntry
          autoCapitalize="none"
          autoComplete="current-password"
          textContentType="password"
        />
      </View>
      <View style={styles.field}>
        <Label>{t('auth.newPassword')}</Label>
        <TextField
          testID="change-password-new"
          accessibilityLabel={t('auth.newPassword')}
          value={next}
          onChangeText={setNext}
          secureTextEntry
          autoCapitalize="none"
          autoComplete="new-password"
          textContentType="newPassword"
        />
        <Text role="secondary" tone="muted">
          {t('auth.passwordHint')}
        </Text>
      </View>
      {failure ? <Notice tone="warning">{t(failure)}</Notice> : null}
      {changed ? <Notice live>{t('auth.passwordChanged')}</Notice> : null}
    </Screen>
  );
}

const styles = StyleSheet.create({
  field: { gap: space.xs },
});
