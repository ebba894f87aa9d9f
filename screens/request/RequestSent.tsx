/*
 * Confirms a sent request from the route parameters, warns about photos that failed to upload, and
 * offers to turn on push. The parameters are normalised on each render, while the push offer lives
 * in state. Pressing the button runs one attempt at a time, and a returned outcome swaps the
 * button for a notice as long as the screen stays mounted. An attempt that throws leaves no
 * outcome, so the button can be pressed again.
 */
import { useRouter } from 'expo-router';
import { useRef, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { StyleSheet, View } from 'react-native';

import { enablePush, type EnablePushResult } from '../../client/push';
import { Button, Notice, Screen, Text, space } from '../../ui';
import { useRouteParams } from '../routeParams';

/**
 * The Record type makes the compiler demand an entry for each possible result, so a new one cannot
 * be left without a text.
 */
const PUSH_OUTCOMES: Readonly<
  Record<EnablePushResult, { key: string; tone: 'muted' | 'warning' }>
> = {
  enabled: { key: 'notifications.pushEnabled', tone: 'muted' },
  denied: { key: 'notifications.pushDenied', tone: 'warning' },
  unavailable: { key: 'notifications.pushUnavailable', tone: 'warning' },
};

/**
 * A repeated query parameter arrives as an array, of which the first value counts. An empty value
 * becomes undefined, so the `??` fallback of the caller applies to it too.
 */
function firstParam(value: string | string[] | undefined): string | undefined {
  const v = Array.isArray(value) ? value[0] : value;
  return v ? v : undefined;
}

/** The count of photos that did not upload; anything unreadable counts as none. */
export function failedPhotoCount(param: string | undefined): number {
  // The whole string has to be digits, apart from surrounding spaces: ' 2 ' gives 2, while '-1',
  // '1.5' and '3x' give 0. Number.parseInt alone would read '3x' as 3.
  if (param === undefined || !/^\s*\d+\s*$/.test(param)) return 0;
  return Number.parseInt(param, 10);
}

export default function RequestSent() {
  const { t } = useTranslation();
  const router = useRouter();
  const params = useRouteParams<{
    reference?: string | string[];
    failedPhotos?: string | string[];
  }>();
  const reference = firstParam(params.reference) ?? '—';
  const failedPhotos = failedPhotoCount(firstParam(params.failedPhotos));
  const [outcome, setOutcome] = useState<EnablePushResult | null>(null);
  const [asking, setAsking] = useState(false);
  // a second press can arrive before the disabled button has been drawn
  const askingNow = useRef(false);

  const ask = async () => {
    if (askingNow.current) return;
    askingNow.current = true;
    setAsking(true);
    try {
      setOutcome(await enablePush());
    } catch {
      // no outcome: the button stays on offer
    } finally {
      // Cleared after success and failure alike; otherwise a failed attempt would leave the button
      // locked.
      askingNow.current = false;
      setAsking(false);
    }
  };

  const shown = outcome ? PUSH_OUTCOMES[outcome] : null;

  return (
    <Screen
      back
      footer={
        <Button
          testID="request-sent-track"
          label={t('request.track')}
          onPress={() => router.replace('/my-requests')}
        />
      }
    >
      <View style={styles.head}>
        <Text role="screenTitle">{t('request.sentTitle')}</Text>
        <Text role="reference" tone="muted">
          {t('request.sentReference', { reference })}
        </Text>
      </View>
      <Text tone="muted">{t('request.sentWhatNext')}</Text>
      <Notice>{t('request.sentNoPromise')}</Notice>
      {failedPhotos > 0 ? (
        <Notice tone="warning">{t('request.photoUploadFailed', { count: failedPhotos })}</Notice>
      ) : null}
      {shown ? (
        <Notice tone={shown.tone} live>
          {t(shown.key)}
        </Notice>
      ) : (
        <Button
          testID="request-sent-push"
          variant="secondary"
          label={t('request.enablePush')}
          disabled={asking}
          onPress={() => void ask()}
        />
      )}
    </Screen>
  );
}

const styles = StyleSheet.create({
  head: { gap: space.sm },
});
