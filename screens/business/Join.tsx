/*
 * Lets a user join an existing business with an invite code. What is typed is normalised by
 * `readInviteCode`, and that result, not the raw text, decides whether the button works and is
 * what gets sent.
 */
import { useRouter } from 'expo-router';
import { useState } from 'react';
import { useTranslation } from 'react-i18next';

import { api } from '../../client/api';
import { ApiError } from '../../client/http';
import { useSession } from '../../client/session';
import { readInviteCode } from '../../domain';
import { Button, Notice, Screen, Text, TextField, useSubmission } from '../../ui';

/**
 * Applies to the code after normalising, so characters dropped there do not count.
 */
export const MIN_CODE_LENGTH = 4;

/**
 * Names the two refusals the user can understand; anything else, including errors that are not an
 * `ApiError`, gets the general text.
 */
export function joinFailureKey(error: unknown): string {
  if (error instanceof ApiError && error.code === 'invite_invalid') return 'team.codeInvalid';
  if (error instanceof ApiError && error.code === 'already_member') return 'team.alreadyMember';
  return 'states.errorBody';
}

export default function Join() {
  const { t } = useTranslation();
  const router = useRouter();
  const { user, refreshMemberships } = useSession();
  const { busy, failure, run } = useSubmission();
  const [code, setCode] = useState('');
  const read = readInviteCode(code);
  const complete = read.length >= MIN_CODE_LENGTH;

  const join = () => {
    // Repeats the button's disabled condition for a press that arrives before the redraw.
    if (busy || !complete) return;
    if (!user) {
      router.push('/sign-in');
      return;
    }
    // Memberships are refreshed before the move so that the dashboard opens with the new business
    // known. Replacing the route keeps Back from returning to a used code.
    return run(async () => {
      await api.acceptInvite(read);
      await refreshMemberships();
      router.replace('/dashboard');
    }, joinFailureKey);
  };

  return (
    <Screen
      back
      footer={
        <Button
          testID="join-submit"
          label={t('team.join')}
          disabled={busy || !complete}
          onPress={() => void join()}
        />
      }
    >
      <Text role="screenTitle">{t('team.joinTitle')}</Text>
      <Text role="secondary" tone="muted">
        {t('team.joinHint')}
      </Text>
      <TextField
        testID="join-code"
        accessibilityLabel={t('team.codeLabel')}
        placeholder={t('team.codePlaceholder')}
        autoCapitalize="characters"
        autoCorrect={false}
        value={code}
        onChangeText={(value) => setCode(value.toUpperCase())}
      />
      {failure ? (
        <Notice tone="warning" live>
          {t(failure)}
        </Notice>
      ) : null}
    </Screen>
  );
}
