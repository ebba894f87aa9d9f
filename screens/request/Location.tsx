/*
 * Lets the customer set the place of the request, by searching for an address or by taking the
 * device's position. Typing goes through changeQuery, which waits for a pause, sends one geocoding
 * request and drops the answers of searches it has cancelled. Both ways build a DraftPlace and
 * pass it to stepDone with '/category' as the next screen. The refs hold what must be read or
 * cancelled outside a render: the pending timer, the running request, whether a position is being
 * taken and whether the screen is mounted.
 */
import * as ExpoLocation from 'expo-location';
import { useCallback, useEffect, useRef, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { StyleSheet, View } from 'react-native';

import { api } from '../../client/api';
import { useDraft, type DraftPlace } from '../../client/draft';
import { westernDigits, type GeocodeResult, type Point, type ReverseGeocode } from '../../domain';
import {
  Button,
  Label,
  Notice,
  OptionRow,
  Screen,
  StateView,
  Text,
  TextField,
  space,
} from '../../ui';
import { useStepDone } from './stepDone';

/**
 * Measured after the digits are converted and the blanks trimmed, so '  Ma  ' counts as 2 and
 * isn't searched.
 */
export const MIN_QUERY_LENGTH = 3;
/**
 * Counted from the latest change: keystrokes at 0, 200 and 350 ms lead to one request at 750 ms.
 */
export const SEARCH_WAIT_MS = 400;

export function placeFromResult(result: GeocodeResult): DraftPlace {
  return {
    point: { lon: result.lon, lat: result.lat },
    label: result.label,
    district: result.district,
    postcode: result.postcode,
    city: result.city,
  };
}

/**
 * The device's point is kept as it is; the reverse answer adds only the names. An empty label in
 * that answer is replaced by the fallback too, which is why || is used and not ??, while its
 * district, postcode and city are kept.
 */
export function placeFromPosition(
  point: Point,
  reverse: ReverseGeocode | null,
  fallbackLabel: string,
): DraftPlace {
  if (!reverse) return { point, label: fallbackLabel, district: null, postcode: null, city: null };
  return {
    point,
    label: reverse.label || fallbackLabel,
    district: reverse.district,
    postcode: reverse.postcode,
    city: reverse.city,
  };
}

/**
 * The point exists only in the 'found' case, so the compiler makes a caller check the outcome
 * before using it.
 */
type Position = { outcome: 'found'; point: Point } | { outcome: 'denied' } | { outcome: 'failed' };

/**
 * Doesn't reject: a throw from the permission request or from the position itself becomes
 * 'failed'. 'denied' is kept apart because the customer is shown a different message for it.
 */
async function readPosition(): Promise<Position> {
  try {
    const permission = await ExpoLocation.requestForegroundPermissionsAsync();
    if (!permission.granted) return { outcome: 'denied' };
    const position = await ExpoLocation.getCurrentPositionAsync({
      accuracy: ExpoLocation.Accuracy.Balanced,
    });
    return {
      outcome: 'found',
      point: { lon: position.coords.longitude, lat: position.coords.latitude },
    };
  } catch {
    return { outcome: 'failed' };
  }
}

export default function Location() {
  const { t } = useTranslation();
  const { draft } = useDraft();
  const stepDone = useStepDone();
  const [query, setQuery] = useState('');
  // Undefined means there is no answer to show, an empty array that a search found nothing; the
  // 'no results' line depends on the difference.
  const [results, setResults] = useState<GeocodeResult[] | undefined>(undefined);
  const [searching, setSearching] = useState(false);
  const [locating, setLocating] = useState(false);
  const [failure, setFailure] = useState<string | undefined>(undefined);

  // At most one of waiting and running is set: the timer clears its own entry before it stores the
  // controller of the request.
  const waiting = useRef<ReturnType<typeof setTimeout> | null>(null);
  const running = useRef<AbortController | null>(null);
  // A ref beside the locating state, because it changes at once; a second press before the next
  // render would still see the old state.
  const locatingNow = useRef(false);
  const mounted = useRef(true);

  // Has to keep its identity between renders. The effect below depends on it, and a new function
  // on each render would run the cleanup and cancel the search in progress.
  const stopSearch = useCallback(() => {
    if (waiting.current) clearTimeout(waiting.current);
    waiting.current = null;
    running.current?.abort();
    running.current = null;
  }, []);

  useEffect(() => {
    // Set again here, not just in the initial value, because React may run the cleanup and then
    // the effect once more on the same component, as Strict Mode does in development.
    mounted.current = true;
    return () => {
      mounted.current = false;
      stopSearch();
    };
  }, [stopSearch]);

  const changeQuery = (text: string) => {
    setQuery(text);
    // Comes before the length check, so that shortening the text cancels a pending or running
    // search as well.
    stopSearch();
    // a postcode typed on an Arabic keyboard is searched as the digits the geocoder knows
    const trimmed = westernDigits(text).trim();
    if (trimmed.length < MIN_QUERY_LENGTH) {
      setResults(undefined);
      // The cancelled search no longer touches the indicator, and no new one follows to do so, so
      // it is put out here.
      setSearching(false);
      return;
    }
    waiting.current = setTimeout(() => {
      waiting.current = null;
      const controller = new AbortController();
      running.current = controller;
      // The old failure and the old results stay visible during the pause; the failure goes when
      // the request starts, the results when its answer arrives.
      setFailure(undefined);
      setSearching(true);
      // A cancelled search leaves everything to the one that replaced it.
      api.geocode(trimmed, controller.signal).then(
        (answer) => {
          // Without this check a late answer would replace the newer list and set running to null,
          // after which the newer request could no longer be cancelled.
          if (controller.signal.aborted) return;
          running.current = null;
          setResults(answer.results);
          setSearching(false);
        },
        () => {
          // Cancelling a request can itself make it reject, and that mustn't be shown as a search
          // failure.
          if (controller.signal.aborted) return;
          running.current = null;
          setFailure('states.errorBody');
          setSearching(false);
        },
      );
    }, SEARCH_WAIT_MS);
  };

  const choose = (result: GeocodeResult) => {
    stepDone({ place: placeFromResult(result) }, '/category');
  };

  const takeCurrentPosition = async () => {
    if (locatingNow.current) return;
    locatingNow.current = true;
    setLocating(true);
    setFailure(undefined);
    try {
      const position = await readPosition();
      // The permission question can stay open for long, and the customer may have left by then;
      // going on would change the draft and move the router from a screen that is gone.
      if (!mounted.current) return;
      if (position.outcome !== 'found') {
        setFailure(
          position.outcome === 'denied' ? 'location.permissionDenied' : 'location.currentFailed',
        );
        return;
      }
      // Without a name for the spot the place is still good enough for the search.
      const reverse = await api.reverseGeocode(position.point).catch(() => null);
      if (!mounted.current) return;
      // The empty text is below the minimum, so this cancels a search still under way and clears
      // the list. On coming back, the chosen place is then shown instead of old results.
      changeQuery('');
      stepDone(
        { place: placeFromPosition(position.point, reverse, t('location.currentPosition')) },
        '/category',
      );
    } finally {
      // Runs after the early returns as well, so a refusal or a failure doesn't leave the button
      // blocked.
      locatingNow.current = false;
      if (mounted.current) setLocating(false);
    }
  };

  const place = draft.place;
  // The chosen place gets its own row only when there are no results; otherwise a matching result
  // is marked as selected in the list.
  const noResults = !results || results.length === 0;

  return (
    <Screen>
      <Text role="screenTitle">{t('location.title')}</Text>
      <Button
        testID="location-current"
        variant="secondary"
        label={t('location.useCurrent')}
        disabled={locating}
        onPress={() => void takeCurrentPosition()}
      />

      <View style={styles.section}>
        <Label>{t('location.enterAddress')}</Label>
        <TextField
          testID="location-query"
          value={query}
          onChangeText={changeQuery}
          accessibilityLabel={t('location.enterAddress')}
          placeholder={t('location.placeholder')}
          keyboardType="default"
          autoCorrect={false}
        />
        {searching ? <StateView kind="loading" title={t('location.searching')} /> : null}
        {results && results.length === 0 && !searching ? (
          <Text role="secondary" tone="muted">
            {t('location.noResults')}
          </Text>
        ) : null}
        {results?.map((result, index) => (
          <OptionRow
            key={`${index}-${result.label}`}
            testID={`location-result-${index}`}
            label={result.label}
            selected={place?.label === result.label}
            onPress={() => choose(result)}
          />
        ))}
      </View>

      {place && noResults ? (
        <View style={styles.section}>
          <Label>{t('location.chosen')}</Label>
          <OptionRow
            testID="location-chosen"
            label={place.label}
            detail={t('location.confirm')}
            selected
            onPress={() => stepDone({}, '/category')}
          />
        </View>
      ) : null}

      {failure ? (
        <Notice tone="warning" live>
          {t(failure)}
        </Notice>
      ) : null}
      <Notice>{t('location.hint')}</Notice>
    </Screen>
  );
}

const styles = StyleSheet.create({
  section: { gap: space.sm },
});
