/*
 * Shows the step that takes the address, the pay type where the trade leaves a choice, and either
 * times, rate and headcount or a quote window. Each edit goes into the shared draft at once, so
 * leaving the step loses nothing and continue has nothing left to save. The address is drawn
 * straight from the draft; times, rate and headcount also keep their text here, because the draft
 * holds them in a converted form. Whether continue is enabled is judged from the draft alone.
 */
import { useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import { useTranslation } from 'react-i18next';
import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';

import { draftPayType, useDraft, type DraftAddress } from '../../client/draft';
import { payTypeChoices, westernDigits, type PayType } from '../../domain';
import {
  Button,
  Label,
  Notice,
  OptionRow,
  Screen,
  Text,
  TextField,
  space,
  type TextFieldProps,
} from '../../ui';
import {
  QUOTE_WINDOWS,
  placeStepHolds,
  headcountOf,
  joinTimes,
  rateCents,
  rateText,
} from './placeFields';
import { timesIn } from './requestBody';
import { useStepDone } from './stepDone';

const QUOTE_ONLY: readonly PayType[] = ['QUOTE'];

/** The caption doubles as the spoken label. */
type FieldProps = Omit<TextFieldProps, 'accessibilityLabel'> & {
  label: string;
  share?: StyleProp<ViewStyle>;
};

function Field({ label, share, ...input }: FieldProps) {
  return (
    <View style={[styles.field, share]}>
      <Label>{label}</Label>
      <TextField accessibilityLabel={label} {...input} />
    </View>
  );
}

function Row({ children }: { children: ReactNode }) {
  return <View style={styles.row}>{children}</View>;
}

export default function RequestPlace() {
  const { t } = useTranslation();
  const { draft, update } = useDraft();
  const stepDone = useStepDone();

  const choices = draft.categorySlug ? payTypeChoices(draft.categorySlug) : QUOTE_ONLY;
  // Not read from draft.payType directly: a stored HOURLY must not hold for a trade that offers
  // quotes only.
  const payType = draftPayType(draft);
  const hourly = payType === 'HOURLY';

  // Until the first edit the place's postcode and city stand in for a typed address.
  const shown: DraftAddress = draft.address ?? {
    street: '',
    postcode: draft.place?.postcode ?? '',
    city: draft.place?.city ?? '',
  };
  // Several fields can change in one event (autofill); each builds on the one before.
  const address = useRef(shown);

  // Read once, when the step mounts. Under quote pay the window holds a quote range, which must
  // not show up as typed times.
  const [start, setStart] = useState(() => (hourly ? (timesIn(draft.window)[0] ?? '') : ''));
  const [end, setEnd] = useState(() => (hourly ? (timesIn(draft.window)[1] ?? '') : ''));
  const times = useRef({ start, end });
  const [rate, setRate] = useState(() => rateText(draft.hourlyRateCents));
  // Kept as typed while edited: redrawn from the count, an emptied field would show 1 and take
  // the next "2" as 12. Once left it shows the count.
  const [headcountTyped, setHeadcountTyped] = useState<string>();
  // Has no dependency list, so it runs after every commit and brings both refs back to what is on
  // screen, also when the draft changed from elsewhere.
  useLayoutEffect(() => {
    address.current = shown;
    times.current = { start, end };
  });

  const editAddress = (part: keyof DraftAddress, value: string) => {
    // The first edit copies the prefilled postcode and city into the draft along with the edited
    // part.
    const next = { ...address.current, [part]: value };
    // Set here and not left to the effect, which waits for the render: a postcode filled in right
    // after the street would otherwise store the old street again.
    address.current = next;
    update({ address: next });
  };

  const choosePayType = (choice: PayType) => {
    // Pressing the type already in force keeps the window the customer picked for it.
    if (choice === payType) return;
    // The two pay types share the window field, so the old text has to go and continue stays
    // disabled until a new one is there. Rate and headcount are kept.
    update({ payType: choice, window: undefined });
    // The inputs do not follow the draft after mounting, so clearing the window alone would leave
    // the old times in view.
    setStart('');
    setEnd('');
    times.current = { start: '', end: '' };
  };

  const editTime = (which: 'start' | 'end', value: string) => {
    // Both times are written with each edit, and either may be blank: 17:0 with no end is stored
    // as the start, the dash and nothing.
    const next = { ...times.current, [which]: value };
    times.current = next;
    if (which === 'start') setStart(value);
    else setEnd(value);
    // The field keeps what was typed; the window holds the times in the digits 0–9.
    update({ window: joinTimes(westernDigits(next.start), westernDigits(next.end)) });
  };

  // The text and the cents go separate ways: 14,5 stays in the field while 1450 is stored, and 0
  // or abc stores undefined, which removes an earlier rate.
  const editRate = (value: string) => {
    setRate(value);
    update({ hourlyRateCents: rateCents(value) });
  };

  // The draft gets a count from 1 to 20 at each keystroke, so an empty text stores 1 and 25 stores
  // 20 before the field is left.
  const editHeadcount = (value: string) => {
    setHeadcountTyped(value);
    update({ headcount: headcountOf(value) });
  };

  // Only one of the three windows counts for a quote: an hourly text left from another trade does not.
  const canContinue = placeStepHolds(draft);

  // Continue passes an empty patch, as the draft is already up to date. A quote row is selected by
  // comparing its whole text with the stored window, so a window that matches none leaves the rows
  // unselected.
  return (
    <Screen
      back
      footer={
        <Button
          testID="request-place-next"
          label={t('common.next')}
          disabled={!canContinue}
          onPress={() => stepDone({}, '/request-review')}
        />
      }
    >
      <Text role="screenTitle">{t('request.placeTitle')}</Text>

      <View style={styles.section}>
        <Field
          testID="request-place-street"
          label={t('request.streetLabel')}
          placeholder="Lindenstraße 12"
          value={shown.street}
          onChangeText={(v) => editAddress('street', v)}
          autoComplete="street-address"
          textContentType="fullStreetAddress"
        />
        <Row>
          <Field
            testID="request-place-postcode"
            label={t('request.postcodeLabel')}
            placeholder="50667"
            value={shown.postcode}
            onChangeText={(v) => editAddress('postcode', v)}
            keyboardType="number-pad"
            autoComplete="postal-code"
            textContentType="postalCode"
            share={styles.twoFifths}
          />
          <Field
            testID="request-place-city"
            label={t('request.cityLabel')}
            placeholder="Köln"
            value={shown.city}
            onChangeText={(v) => editAddress('city', v)}
            textContentType="addressCity"
            share={styles.threeFifths}
          />
        </Row>
        <Notice>{t('request.addressHint')}</Notice>
      </View>

      {choices.length > 1 ? (
        <View style={styles.section}>
          <Label>{t('request.payChoice')}</Label>
          <OptionRow
            testID="request-place-pay-HOURLY"
            label={t('request.payHourly')}
            detail={t('request.payHourlyDetail')}
            selected={hourly}
            onPress={() => choosePayType('HOURLY')}
          />
          <OptionRow
            testID="request-place-pay-QUOTE"
            label={t('request.payQuote')}
            detail={t('request.payQuoteDetail')}
            selected={!hourly}
            onPress={() => choosePayType('QUOTE')}
          />
        </View>
      ) : null}

      {hourly ? (
        <View style={styles.section}>
          <Label>{t('request.windowLabel')}</Label>
          <Row>
            <Field
              testID="request-place-start"
              label={t('request.startLabel')}
              placeholder="17:00"
              value={start}
              onChangeText={(v) => editTime('start', v)}
              keyboardType="numbers-and-punctuation"
              share={styles.half}
            />
            <Field
              testID="request-place-end"
              label={t('request.endLabel')}
              placeholder="23:00"
              value={end}
              onChangeText={(v) => editTime('end', v)}
              keyboardType="numbers-and-punctuation"
              share={styles.half}
            />
          </Row>
          <Text role="secondary" tone="muted">
            {t('request.timesHint')}
          </Text>
          <Row>
            <Field
              testID="request-place-rate"
              label={t('request.rateLabel')}
              placeholder="14"
              value={rate}
              onChangeText={editRate}
              keyboardType="decimal-pad"
              share={styles.half}
            />
            <Field
              testID="request-place-headcount"
              label={t('request.headcountLabel')}
              placeholder="1"
              value={headcountTyped ?? String(draft.headcount)}
              onChangeText={editHeadcount}
              onBlur={() => setHeadcountTyped(undefined)}
              keyboardType="number-pad"
              share={styles.half}
            />
          </Row>
          <Notice>{t('request.hourlyHint')}</Notice>
        </View>
      ) : (
        <View style={styles.section}>
          <Label>{t('request.windowLabel')}</Label>
          {QUOTE_WINDOWS.map((text, index) => (
            <OptionRow
              key={text}
              testID={`request-place-window-${index}`}
              label={text}
              selected={draft.window === text}
              onPress={() => update({ window: text })}
            />
          ))}
          <Notice>{t('request.windowHint')}</Notice>
        </View>
      )}
    </Screen>
  );
}

/**
 * The shares are relative within a row: 2 beside 3 gives two fifths and three fifths of the width
 * left after the gap.
 */
const styles = StyleSheet.create({
  section: { gap: space.sm },
  row: { flexDirection: 'row', gap: space.sm },
  field: { gap: space.xs },
  twoFifths: { flex: 2 },
  threeFifths: { flex: 3 },
  half: { flex: 1 },
});
