/*
 * Lets a signed-in user replace the password by giving the current one and a new one; without a
 * user it offers only a button to sign in. The two fields feed a readiness check that both
 * disables the button and guards the submit handler. The change itself goes through the session
 * inside a shared submission helper, which supplies the busy flag and the text key of the last
 * failure, while the success notice is state of this screen.
 */
import { useRouter } from 'expo-router';
import { useState } from 'react';
import { useTranslation } from 'react-i18next';

import { ApiError } from '../../client/http';
import { useSession } from '../../client/session';
import { Button, Notice, Screen, Text } from '../../ui';
import { PASSWORD_MIN_LENGTH, PasswordField, useSubmission } from './form';

/** By HTTP status: the 401 arrives only after the client's own refresh and retry. */
export function changeErrorKey(error: unknown): string {
  // Anything that is not an ApiError, such as a lost connection, gets status 0, matches neither
  // case below and ends in the generic text.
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
  const { busy, failure, run } = useSubmission();
  const [changed, setChanged] = useState(false);

  // This return has to stay below the hooks: React needs the same hooks in the same order on each
  // render, and the user can appear or vanish while the screen is mounted.
  if (!user) {
    return (
      <Screen back>
        <Text role="screenTitle">{t('auth.changePassword')}</Text>
        <Button
          testID="change-password-sign-in"
          label={t('auth.signIn')}
          onPress={() => router.replace('/sign-in')}
        />
      </Screen>
    );
  }

  // Neither value is trimmed, because blanks may be part of a password. After a success the
  // emptied fields make this false again, which disables the button.
  const ready = current.length > 0 && next.length >= PASSWORD_MIN_LENGTH && !busy;

  const submit = () => {
    if (!ready) return;
    return run(async () => {
      // Cleared here rather than on typing, so the success notice stays until the next attempt
      // starts and never stands beside that attempt's failure.
      setChanged(false);
      await changePassword(current, next);
      // Reached only when the change went through. A rejection skips this and the two resets, so
      // the typed passwords stay for another try.
      setChanged(true);
      setCurrent('');
      setNext('');
    }, changeErrorKey);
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
      <PasswordField
        testID="change-password-current"
        label={t('auth.currentPassword')}
        kind="current"
        value={current}
        onChangeText={setCurrent}
      />
      <PasswordField
        testID="change-password-new"
        label={t('auth.newPassword')}
        kind="new"
        value={next}
        onChangeText={setNext}
      />
      {failure ? <Notice tone="warning">{t(failure)}</Notice> : null}
      {changed ? <Notice live>{t('auth.passwordChanged')}</Notice> : null}
    </Screen>
  );
}
