/*
 * Shows a business's logo and work photos and lets the user add, replace or remove them. The
 * profile is loaded by the id in the device's provider record and is the single source for what is
 * drawn. A press passes through guarded, then through the picker where a file is needed, then
 * through run, which performs the action and reloads the profile. Nothing is added or removed
 * locally, so the screen shows what the server holds after the reload. Load failures and action
 * failures are kept apart: the first fill the screen while there is no profile, the second appear
 * as a notice below the content.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { Image, StyleSheet, View } from 'react-native';

import { api } from '../../client/api';
import { useProviderAccount } from '../../client/providerAccount';
import {
  openPicker,
  pickPhotos,
  removeLogo,
  removeProviderPhoto,
  uploadLogo,
  uploadProviderPhoto,
  type PickedPhoto,
  type UploadOutcome,
} from '../../client/uploads';
import { MAX_PROVIDER_PHOTOS, type ProviderProfile } from '../../domain';
import {
  Icon,
  Button,
  Label,
  Notice,
  PhotoStrip,
  Screen,
  StateView,
  Text,
  space,
  useTheme,
} from '../../ui';
import { failureTextKey } from '../../client/http';

/**
 * Keyed by all outcomes except success, so a new kind of UploadOutcome does not compile until it
 * has a text here.
 */
const OUTCOME_KEYS: Record<Exclude<UploadOutcome, 'uploaded'>, string> = {
  not_an_image: 'providerApp.notAnImage',
  file_too_large: 'providerApp.fileTooLarge',
  too_many: 'providerApp.tooManyPhotos',
  failed: 'providerApp.uploadFailed',
};

const PERSON_TEXTS = {
  title: 'providerApp.photosTitlePerson',
  label: 'providerApp.photoLabelPerson',
  pick: 'providerApp.photoPickPerson',
  replace: 'providerApp.photoReplacePerson',
  remove: 'providerApp.photoRemovePerson',
  hint: 'providerApp.photoHintPerson',
};

/**
 * Typed after PERSON_TEXTS, so both sets keep the same keys and the screen can swap one for the
 * other.
 */
const BUSINESS_TEXTS: typeof PERSON_TEXTS = {
  title: 'providerApp.photosTitle',
  label: 'providerApp.logoLabel',
  pick: 'providerApp.logoPick',
  replace: 'providerApp.logoReplace',
  remove: 'providerApp.logoRemove',
  hint: 'providerApp.logoHint',
};

/** What an action's result says: false is a failed removal, an outcome speaks for itself. */
export function actionFailureKey(result: boolean | UploadOutcome): string | undefined {
  if (result === false) return 'providerApp.uploadFailed';
  // Once true and 'uploaded' are out of the way, the type is narrowed to the failures, which makes
  // the lookup below complete.
  if (result === true || result === 'uploaded') return undefined;
  return OUTCOME_KEYS[result];
}

/** One after another in the picker's order; the last failure is the one reported. */
export async function uploadAll(
  providerId: string,
  photos: readonly PickedPhoto[],
): Promise<UploadOutcome> {
  // A failure does not stop the loop, and a later success does not clear it. Answers of 201, 413
  // and 415 leave one photo stored and report the last, not_an_image. An empty list counts as
  // uploaded.
  let outcome: UploadOutcome = 'uploaded';
  for (const photo of photos) {
    const result = await uploadProviderPhoto(providerId, photo.uri);
    if (result !== 'uploaded') outcome = result;
  }
  return outcome;
}

export default function ProviderPhotos() {
  const { t } = useTranslation();
  const { colors } = useTheme();
  const { provider } = useProviderAccount();
  const { id } = provider;
  // Undefined means that no load has succeeded yet. A failed reload leaves the earlier profile in
  // place, so the photos stay on screen.
  const [profile, setProfile] = useState<ProviderProfile | undefined>(undefined);
  const [loadFailure, setLoadFailure] = useState<string | undefined>(undefined);
  const [actionFailure, setActionFailure] = useState<string | undefined>(undefined);
  const [running, setRunning] = useState(false);
  // Guards against a second press before the running flag renders, and while a picker is open.
  const busy = useRef(false);

  // Both outcomes are handled inside, so a rejected request does not reject this promise and
  // callers can await it without a catch. Without an id it resolves at once and asks nothing.
  const load = useCallback(
    (): Promise<void> =>
      id
        ? api.provider(id).then(
            (answer) => {
              setProfile(answer);
              setLoadFailure(undefined);
            },
            (error: unknown) => setLoadFailure(failureTextKey(error)),
          )
        : Promise.resolve(),
    [id],
  );

  // load changes identity with the id, so this runs on mount and again when the record names
  // another business.
  useEffect(() => {
    void load();
  }, [load]);

  // Runs one server action with the buttons disabled. An action can fail in two ways: by its
  // result, which is followed by a reload, or by throwing, which is not.
  const run = async (action: () => Promise<boolean | UploadOutcome>) => {
    setRunning(true);
    setActionFailure(undefined);
    try {
      let result: boolean | UploadOutcome;
      try {
        result = await action();
      } catch {
        // a thrown failure leaves the screen as it is
        setActionFailure('providerApp.uploadFailed');
        // Skips the reload, but the outer finally still runs and enables the buttons again.
        return;
      }
      setActionFailure(actionFailureKey(result));
      // Reloads after a reported failure too, because part of a batch may have arrived. It is
      // awaited, so the buttons stay disabled until the new profile is in or its load has failed.
      await load();
    } finally {
      setRunning(false);
    }
  };

  // Holds the guard from the picker through the upload, so that nothing overlaps.
  const guarded = async (work: () => Promise<void>) => {
    // A ref changes at once, whereas state is visible only after the next render, so two presses
    // in the same tick cannot both pass.
    if (busy.current) return;
    busy.current = true;
    try {
      await work();
    } finally {
      // In a finally, because a throw from the picker or the action would otherwise leave the
      // guard set and every later press ignored.
      busy.current = false;
    }
  };

  // Turns a missing pick result into an empty list, so callers have one case to check. A picker
  // failure is reported through setActionFailure, not through run.
  const pick = async (limit: number) =>
    (await openPicker(() => pickPhotos(limit), 'providerApp.uploadFailed', setActionFailure))
      ?.photos ?? [];

  const chooseLogo = () =>
    guarded(async () => {
      if (!id) return;
      // An empty list makes photo undefined, so a cancelled pick ends here without a request or a
      // reload.
      const [photo] = await pick(1);
      if (photo) await run(() => uploadLogo(id, photo.uri));
    });

  const dropLogo = () =>
    guarded(async () => {
      if (id) await run(() => removeLogo(id));
    });

  const dropPhoto = (photoId: string) =>
    guarded(async () => {
      if (id) await run(() => removeProviderPhoto(id, photoId));
    });

  const addPhotos = () =>
    guarded(async () => {
      if (!id || !profile) return;
      // The picker is limited to the free places: with a maximum of 8, six photos leave 2 and
      // seven leave 1.
      const free = MAX_PROVIDER_PHOTOS - profile.photos.length;
      if (free <= 0) return;
      const photos = await pick(free);
      // Without this check an empty pick would count as a success and cause a needless reload.
      if (photos.length > 0) await run(() => uploadAll(id, photos));
    });

  // The early returns stand below all hooks, because React needs the same hooks in the same order
  // on each render.
  if (!id) {
    return (
      <Screen back>
        <StateView kind="empty" title={t('providerApp.noBusinessYet')} />
      </Screen>
    );
  }

  // Reached until the first successful load. A retry that succeeds sets the profile, and the
  // screen moves on to the content below.
  if (!profile) {
    return (
      <Screen back>
        {loadFailure ? (
          <StateView
            kind="error"
            title={t('states.errorTitle')}
            body={t(loadFailure)}
            actionLabel={t('states.retry')}
            onAction={() => void load()}
          />
        ) : (
          <StateView kind="loading" title={t('states.loading')} />
        )}
      </Screen>
    );
  }

  // The plan decides the wording, not the provider type: a BUSINESS on the LIGHT plan is still
  // addressed as a person.
  const texts = profile.plan === 'LIGHT' ? PERSON_TEXTS : BUSINESS_TEXTS;
  const count = profile.photos.length;

  return (
    <Screen back>
      <Text role="screenTitle">{t(texts.title)}</Text>

      <View style={styles.section}>
        <Label>{t(texts.label)}</Label>
        <View
          style={[
            styles.logo,
            { backgroundColor: colors.surface, borderColor: colors.hairlineSubtle },
          ]}
        >
          {profile.logoUrl ? (
            <Image
              testID="photos-logo-image"
              accessible
              accessibilityLabel={t(texts.label)}
              accessibilityIgnoresInvertColors
              source={{ uri: profile.logoUrl }}
              resizeMode="cover"
              style={styles.logoImage}
            />
          ) : (
            <Icon name="image" size={32} color={colors.muted} />
          )}
        </View>
        <Button
          testID="photos-logo-choose"
          variant="secondary"
          label={t(profile.logoUrl ? texts.replace : texts.pick)}
          disabled={running}
          onPress={() => void chooseLogo()}
        />
        {profile.logoUrl ? (
          <Button
            testID="photos-logo-remove"
            variant="quiet"
            label={t(texts.remove)}
            disabled={running}
            onPress={() => void dropLogo()}
          />
        ) : null}
        <Text role="secondary" tone="muted">
          {t(texts.hint)}
        </Text>
      </View>

      <View style={styles.section}>
        <Label>
          {`${t('providerApp.photosLabel')} · ${t('providerApp.photosCount', { count, max: MAX_PROVIDER_PHOTOS })}`}
        </Label>
        <PhotoStrip
          photos={profile.photos.map((p) => ({ id: p.id, uri: p.url }))}
          photoLabel={t('request.photo')}
          removeLabel={t('request.removePhoto')}
          onRemove={(photoId) => void dropPhoto(photoId)}
          addLabel={t('request.addPhoto')}
          onAdd={count < MAX_PROVIDER_PHOTOS && !running ? () => void addPhotos() : undefined}
        />
        <Text role="secondary" tone="muted">
          {t('providerApp.photosHint')}
        </Text>
      </View>

      {actionFailure ? (
        <Notice tone="warning" live>
          {t(actionFailure)}
        </Notice>
      ) : null}
    </Screen>
  );
}

const styles = StyleSheet.create({
  section: { gap: space.sm },
  logo: { width: 88, height: 88, borderWidth: 1, alignItems: 'center', justifyContent: 'center' },
  logoImage: { width: 88, height: 88 },
});
