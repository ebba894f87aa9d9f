/*
 * Shows the settings for signed-out and signed-in users alike. Theme and language work without an
 * account, while password, export, deletion and sign-out need `user`. Export and deletion go
 * through one `useSubmission`, so they share a busy flag and a failure message. Deletion and
 * sign-out both end by replacing this screen with `/`. Leaving the screen clears its messages and
 * the confirming step, and a review build adds a section for switching the server.
 */
import { reloadAppAsync } from 'expo';
import { useFocusEffect, useRouter } from 'expo-router';
import * as WebBrowser from 'expo-web-browser';
import { useCallback, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { StyleSheet, View } from 'react-native';

import { api } from '../../client/api';
import { REVIEW_BUILD, apiBaseUrl, setApiBaseUrl } from '../../client/apiBase';
import { ApiError } from '../../client/http';
import { useSession } from '../../client/session';
import { LOCALES, LOCALE_NAMES, THEME_PREFERENCES, type ThemePreference } from '../../domain';
import {
  Button,
  Divider,
  Label,
  Notice,
  OptionRow,
  Screen,
  Text,
  TextField,
  space,
  useTheme,
} from '../../ui';
import { useSubmission } from './form';
import { useLanguageChange } from './languageChange';
import { shareExport } from './shareExport';

/**
 * `page` is the last part of the address and of the button's test id; `label` is a translation
 * key. A new entry needs a page under `/legal/` on the server as well.
 */
export const LEGAL_PAGES = [
  { page: 'privacy', label: 'profile.privacy' },
  { page: 'terms', label: 'profile.terms' },
  { page: 'impressum', label: 'profile.impressum' },
] as const;

/**
 * Turns a failed deletion into a translation key. A code exists on `ApiError` alone, so a lost
 * connection, which arrives as another kind of error, gets the general text, as does an `ApiError`
 * with code `internal`.
 */
export function deleteErrorKey(error: unknown): string {
  return error instanceof ApiError && error.code === 'owns_business'
    ? 'profile.deleteOwnsBusiness'
    : 'profile.deleteFailed';
}

export default function Settings() {
  const { t } = useTranslation();
  const router = useRouter();
  const { user, signOut } = useSession();
  const { preference, setPreference } = useTheme();
  const { locale, changing, result, change, forget } = useLanguageChange();
  const [confirming, setConfirming] = useState(false);
  // `failure` holds a translation key, not a finished text, so a message still on screen follows a
  // language change.
  const { busy, failure, setFailure, run } = useSubmission();

  // The screen stays mounted under the ones it opens; coming back must not find a
  // half-confirmed deletion or an old message.
  useFocusEffect(
    useCallback(
      () => () => {
        // Nothing happens on focus; this cleanup runs when focus is lost. `useCallback` matters:
        // with a new function on each render the effect would be renewed each time, and its
        // cleanup would close the confirming step as soon as it was opened.
        forget();
        setConfirming(false);
        setFailure(null);
      },
      [forget, setFailure],
    ),
  );

  const pickTheme = (value: ThemePreference) => {
    // The device and the account are updated independently and neither is waited for. A failure of
    // either stays silent, because the pick needs no answer from the server to take effect.
    setPreference(value).catch(() => undefined);
    if (user) api.updateTheme(value).catch(() => undefined);
  };

  const openLegal = (page: string) => {
    // read at the press: a review build may have switched servers since the screen opened
    WebBrowser.openBrowserAsync(`${apiBaseUrl()}/legal/${page}`).catch(() => undefined);
  };

  // Loading and sharing form one run, so a failure in either ends in the same message, and the
  // busy flag covers both.
  const exportData = () =>
    run(
      async () => shareExport(await api.exportData()),
      () => 'states.errorBody',
    );

  const deleteAccount = () =>
    run(async () => {
      // Only the server call is inside this `try`, so the pair is closed for a refused deletion
      // and not for trouble in the steps after it.
      try {
        await api.deleteAccount();
      } catch (error) {
        // The pair is closed before the error is passed on. The rethrow is needed twice over: it
        // lets `run` pick the message through `deleteErrorKey`, and it stops the lines below from
        // signing out a user whose account still exists.
        setConfirming(false);
        throw error;
      }
      // The account is gone on the server; a local sign-out failure must not keep the screen.
      await signOut().catch(() => undefined);
      // `replace` and not `push`: going back must not lead to the settings of an account that no
      // longer exists.
      router.replace('/');
    }, deleteErrorKey);

  const leave = () => {
    // Unlike the deletion, this does not wait for the sign-out. The user is on the welcome screen
    // at once, even if clearing the session is slow or fails.
    void signOut().catch(() => undefined);
    router.replace('/');
  };

  // `confirming` swaps the single delete button for the confirm and cancel pair, so one press can
  // never delete. `busy` disables export and both delete buttons, while `changing` locks the
  // language rows alone. The failure notice stands below export and deletion because it serves
  // both.
  return (
    <Screen back>
      <Text role="screenTitle">{t('settings.title')}</Text>

      <View style={styles.section}>
        <Label>{t('profile.appearance')}</Label>
        {THEME_PREFERENCES.map((value) => (
          <OptionRow
            key={value}
            testID={`settings-theme-${value}`}
            label={t(`theme.${value}`)}
            selected={value === preference}
            onPress={() => pickTheme(value)}
          />
        ))}
      </View>
      <Divider />

      <View style={styles.section}>
        <Label>{t('profile.language')}</Label>
        {LOCALES.map((code) => (
          <OptionRow
            key={code}
            testID={`settings-locale-${code}`}
            label={LOCALE_NAMES[code]}
            selected={code === locale}
            disabled={changing}
            onPress={() => void change(code)}
          />
        ))}
        {result === 'applied' ? <Notice live>{t('profile.languageSaved')}</Notice> : null}
        {result === 'restart' ? (
          <Notice tone="warning" live>
            {t('profile.restarting')}
          </Notice>
        ) : null}
        <Notice>{t('profile.languageNote')}</Notice>
      </View>
      <Divider />

      {user ? (
        <>
          <View style={styles.section}>
            <Label>{t('auth.title')}</Label>
            <Button
              testID="settings-change-password"
              variant="secondary"
              label={t('auth.changePassword')}
              onPress={() => router.push('/change-password')}
            />
          </View>
          <Divider />
        </>
      ) : null}

      <View style={styles.section}>
        <Label>{t('notifications.title')}</Label>
        <Button
          testID="settings-notifications"
          variant="secondary"
          label={t('notifications.open')}
          onPress={() => router.push('/notifications')}
        />
        <Button
          testID="settings-help"
          variant="secondary"
          label={t('help.title')}
          onPress={() => router.push('/help')}
        />
      </View>
      <Divider />

      <View style={styles.section}>
        <Label>{t('profile.legalTitle')}</Label>
        {LEGAL_PAGES.map(({ page, label }) => (
          <Button
            key={page}
            testID={`settings-legal-${page}`}
            variant="quiet"
            label={t(label)}
            onPress={() => openLegal(page)}
          />
        ))}
      </View>

      {user ? (
        <>
          <Divider />
          <View style={styles.section}>
            <Label>{t('profile.dataTitle')}</Label>
            <Text role="secondary" tone="muted">
              {t('profile.exportHint')}
            </Text>
            <Button
              testID="settings-export"
              variant="secondary"
              label={t('profile.exportData')}
              disabled={busy}
              onPress={exportData}
            />
            <Text role="secondary" tone="muted">
              {t('profile.deleteHint')}
            </Text>
            {confirming ? (
              <>
                <Button
                  testID="settings-delete-confirm"
                  label={t('profile.deleteConfirm')}
                  disabled={busy}
                  onPress={deleteAccount}
                />
                <Button
                  testID="settings-delete-cancel"
                  variant="quiet"
                  label={t('common.cancel')}
                  onPress={() => setConfirming(false)}
                />
              </>
            ) : (
              <Button
                testID="settings-delete"
                variant="quiet"
                label={t('profile.deleteAccount')}
                disabled={busy}
                onPress={() => setConfirming(true)}
              />
            )}
            {failure ? (
              <Notice tone="warning" live>
                {t(failure)}
              </Notice>
            ) : null}
          </View>
          <Divider />
          <Button
            testID="settings-sign-out"
            variant="quiet"
            label={t('auth.signOut')}
            onPress={leave}
          />
        </>
      ) : null}

      {REVIEW_BUILD ? <ServerSection /> : null}
    </Screen>
  );
}

/**
 * Lets a review build point the app at another server. Saving and resetting take the same path
 * through `save`, with null meaning the built-in address.
 */
function ServerSection() {
  const { t } = useTranslation();
  // Read once when the section mounts; after that the field belongs to the user until `save`
  // writes to it.
  const [text, setText] = useState(() => apiBaseUrl());
  const [saved, setSaved] = useState(false);

  // The order counts: the address is stored before the reload, since the restarted app would
  // otherwise come up with the old one.
  const save = async (value: string | null) => {
    await setApiBaseUrl(value);
    setText(apiBaseUrl());
    // Set before the reload is tried, so the notice is already there if the reload fails and the
    // user has to restart.
    setSaved(true);
    try {
      await reloadAppAsync();
    } catch {
      // the notice asks for a restart by hand
    }
  };

  return (
    <>
      <Divider />
      <View style={styles.section}>
        <Label>{t('settings.serverTitle')}</Label>
        <Text role="secondary" tone="muted">
          {t('settings.serverHint')}
        </Text>
        <TextField
          testID="settings-server"
          accessibilityLabel={t('settings.serverTitle')}
          value={text}
          onChangeText={setText}
          autoCapitalize="none"
          autoCorrect={false}
          keyboardType="url"
        />
        <Button
          testID="settings-server-save"
          variant="secondary"
          label={t('settings.serverSave')}
          onPress={() => void save(text)}
        />
        <Button
          testID="settings-server-reset"
          variant="quiet"
          label={t('settings.serverReset')}
          onPress={() => void save(null)}
        />
        {saved ? <Notice live>{t('settings.serverSaved')}</Notice> : null}
      </View>
    </>
  );
}

const styles = StyleSheet.create({
  section: { gap: space.sm },
});
