/*
 * Lets a provider choose a live status and enter a call-out fee and an hourly rate. There is no
 * save step: each press or accepted keystroke goes straight into the shared provider record, and
 * the screen draws itself from that record again. Only two things are kept locally, the clock
 * reading that decides whether "available now" still holds and the raw fee text that would be lost
 * in a round trip through cents. A status is also sent to the server when the record has an id,
 * but the screen does not wait for the answer.
 */
import { useRouter } from 'expo-router';
import { useEffect, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { StyleSheet, View } from 'react-native';

import { api } from '../../client/api';
import { useProviderAccount, type ProviderAccount } from '../../client/providerAccount';
import { LIVE_STATUSES, LIVE_STATUS_TTL_MINUTES, type LiveStatus } from '../../domain';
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
} from '../../ui';
import { amountCents } from './offerFields';

/** Often enough that a lapsed "available now" leaves the screen within half a minute. */
export const EXPIRY_REDRAW_MS = 30_000;

/**
 * Typed as a full Record, so a status added to LiveStatus without a label key here fails to
 * compile.
 */
const STATUS_KEYS: Readonly<Record<LiveStatus, string>> = {
  AVAILABLE_NOW: 'providerApp.statusNow',
  AVAILABLE_TODAY: 'providerApp.statusToday',
  AVAILABLE_TOMORROW: 'providerApp.statusTomorrow',
  UNAVAILABLE: 'providerApp.statusOff',
};

/**
 * Handed to useState as an initialiser, so it runs once on mount; later readings come from presses
 * and timer ticks.
 */
function currentTime(): number {
  return Date.now();
}

/**
 * True only while the end lies strictly after now: a status ending at 15:05:00 is already over at
 * 15:05:00. AVAILABLE_NOW without an end does not count as live.
 */
export function isLiveNow(
  p: Pick<ProviderAccount, 'liveStatus' | 'liveStatusExpiresAt'>,
  now: number,
): boolean {
  return (
    p.liveStatus === 'AVAILABLE_NOW' &&
    p.liveStatusExpiresAt !== undefined &&
    p.liveStatusExpiresAt > now
  );
}

/** 24-hour clock in the German form, whatever the interface language. */
export function clockTime(epochMs: number): string {
  // Uses the device's local time zone and pads both parts, so five past nine reads "09:05".
  const d = new Date(epochMs);
  const two = (n: number) => String(n).padStart(2, '0');
  return `${two(d.getHours())}:${two(d.getMinutes())}`;
}

/** Whole euros typed by the provider, as cents; undefined clears the amount. */
export function feeFromText(text: string): number | undefined | null {
  // Blank has to be caught before parsing. Text without digits, such as "€", gives 0 cents, which
  // counts as a price, while blank means that there is no price. Callers must keep undefined
  // (clear) apart from null (refuse).
  if (text.trim() === '') return undefined;
  const cents = amountCents(text);
  // an amount beyond exact integers cannot be sent; the keystroke is not taken
  return Number.isSafeInteger(cents) ? cents : null;
}

/**
 * The typed text while it still reads as the held amount, so that "12," survives until the
 * next key; the held amount in whole euros otherwise (a refused keystroke, a change elsewhere).
 */
function feeText(typed: string | undefined, cents: number | undefined): string {
  // With 1200 cents held, "12," also reads as 1200 and is returned untouched. If the record
  // changes to 4900, the texts no longer agree and the field shows "49". Blank text matches a
  // cleared amount in the same way, since both are undefined.
  if (typed !== undefined && feeFromText(typed) === cents) return typed;
  // Held cents are rounded to whole euros for display only: 4950 shows as "50" while the record
  // keeps 4950.
  return cents === undefined ? '' : String(Math.round(cents / 100));
}

export default function Availability() {
  const { t } = useTranslation();
  const router = useRouter();
  const { provider, update } = useProviderAccount();
  // The clock as of the last press or redraw.
  const [now, setNow] = useState(currentTime);

  // Measured against the clock held in state, so the result can change only on a render that
  // follows a press, a tick or a change of the record.
  const liveNow = isLiveNow(provider, now);
  // Compares with undefined on purpose: an amount of 0 is still a price, and either of the two
  // amounts is enough.
  const noPrice = provider.calloutFeeCents === undefined && provider.hourlyRateCents === undefined;

  // The record keeps "AVAILABLE_NOW" after the lapse; only the clock takes the selection away.
  useEffect(() => {
    // The timer runs only while the status is live. The tick that finds it lapsed turns liveNow
    // false, and the cleanup then stops the interval. Pressing "available now" again leaves
    // liveNow true and does not restart it.
    if (!liveNow) return;
    const timer = setInterval(() => setNow(currentTime()), EXPIRY_REDRAW_MS);
    return () => clearInterval(timer);
  }, [liveNow]);

  const choose = (status: LiveStatus) => {
    const ttl = LIVE_STATUS_TTL_MINUTES[status];
    // One reading serves both the screen's clock and the expiry, so they cannot disagree. With a
    // lifetime of 60 minutes, a press at 14:05 ends at 15:05. A status whose lifetime is null
    // writes undefined, which takes away the end left by an earlier choice.
    const at = currentTime();
    setNow(at);
    update({
      liveStatus: status,
      liveStatusExpiresAt: ttl === null ? undefined : at + ttl * 60_000,
    });
    // the device keeps the choice whatever the server answers
    if (provider.id) api.setLiveStatus(provider.id, status).catch(() => undefined);
  };

  // Raw text per field, absent until the first accepted key; until then the field shows the held
  // amount.
  const [typed, setTyped] = useState<{ calloutFeeCents?: string; hourlyRateCents?: string }>({});

  const setFee = (field: 'calloutFeeCents' | 'hourlyRateCents', text: string) => {
    const cents = feeFromText(text);
    // A refused keystroke changes neither the text nor the record, so the field goes back to what
    // it showed before.
    if (cents === null) return;
    // Text and cents are updated together because feeText compares them on the next render.
    // Spreading the earlier state keeps what was typed in the other field.
    setTyped((held) => ({ ...held, [field]: text }));
    update({ [field]: cents });
  };

  const calloutLabel = t('providerApp.calloutFee');
  const hourlyLabel = t('providerApp.hourlyRate');

  return (
    <Screen
      back
      footer={
        <Button
          testID="availability-next"
          label={t('common.next')}
          onPress={() => router.push('/dashboard')}
        />
      }
    >
      <Text role="screenTitle">{t('providerApp.availabilityTitle')}</Text>
      <View style={styles.group}>
        <Label>{t('providerApp.liveStatus')}</Label>
        {LIVE_STATUSES.map((status) => {
          // Inside this callback now is a flag for the row and hides the clock of the same name.
          // The "available now" row is selected by liveNow and the others by the stored status.
          // The end time can be read without a check because liveNow is true only when an expiry
          // is set.
          const now = status === 'AVAILABLE_NOW';
          return (
            <OptionRow
              key={status}
              testID={`availability-status-${status}`}
              label={t(STATUS_KEYS[status])}
              detail={now ? t('providerApp.statusNowDetail') : undefined}
              selected={now ? liveNow : provider.liveStatus === status}
              disabled={now && noPrice}
              trailing={now && liveNow ? clockTime(provider.liveStatusExpiresAt!) : undefined}
              onPress={() => choose(status)}
            />
          );
        })}
      </View>
      {noPrice ? <Notice tone="warning">{t('providerApp.nowRequiresPrice')}</Notice> : null}
      <Notice>{t('providerApp.statusHonest')}</Notice>
      <Button
        testID="availability-calendar"
        variant="secondary"
        label={t('providerApp.calendarTitle')}
        onPress={() => router.push('/calendar')}
      />
      <Divider />
      <View style={styles.group}>
        <Label>{calloutLabel}</Label>
        <TextField
          testID="availability-callout"
          accessibilityLabel={calloutLabel}
          placeholder="49"
          keyboardType="number-pad"
          value={feeText(typed.calloutFeeCents, provider.calloutFeeCents)}
          onChangeText={(text) => setFee('calloutFeeCents', text)}
        />
      </View>
      <View style={styles.group}>
        <Label>{hourlyLabel}</Label>
        <TextField
          testID="availability-hourly"
          accessibilityLabel={hourlyLabel}
          placeholder="65"
          keyboardType="number-pad"
          value={feeText(typed.hourlyRateCents, provider.hourlyRateCents)}
          onChangeText={(text) => setFee('hourlyRateCents', text)}
        />
        <Text role="secondary" tone="muted">
          {t(provider.kleinunternehmer ? 'offers.noVatKleinunternehmer' : 'offers.inclVat')}
        </Text>
      </View>
      <Notice>{t('providerApp.priceTypeRequired')}</Notice>
    </Screen>
  );
}

const styles = StyleSheet.create({
  group: { gap: space.xs },
});
