/*
 * Lets the customer describe the task and attach photos before going on to the place. Text and
 * photos are written to the draft at each change, so the continue button has no change of its own
 * to hand over. Adding and removing photos start from a ref that mirrors the draft, because the
 * picker answers late.
 */
import { useLayoutEffect, useRef, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { StyleSheet, View } from 'react-native';

import { useDraft } from '../../client/draft';
import { MAX_PHOTOS, openPicker, pickPhotos } from '../../client/uploads';
import { Button, Label, Notice, PhotoStrip, Screen, Text, TextField, space } from '../../ui';
import { useStepDone } from './stepDone';

/** The server accepts descriptions up to this length. */
const DESCRIPTION_MAX = 4000;

export default function RequestTask() {
  const { t } = useTranslation();
  const { draft, update } = useDraft();
  const stepDone = useStepDone();
  const [pickNotice, setPickNotice] = useState<string | null>(null);
  // The picker answers after the draft may have changed; append to what it holds then.
  const photosNow = useRef(draft.photos);
  // Has no dependency list on purpose: after each commit the ref follows the draft, wherever the
  // change came from.
  useLayoutEffect(() => {
    photosNow.current = draft.photos;
  });
  const picking = useRef(false);

  const description = draft.description ?? '';
  // Trimmed only for this test; the draft keeps the text as typed, spaces included.
  const canContinue = description.trim() !== '';

  // With three of five places taken, the picker is asked for two. The picking ref blocks a second
  // opening and is released in the finally, so a failure or a cancelled picker does not lock the
  // tile.
  const addPhotos = async () => {
    const remaining = MAX_PHOTOS - photosNow.current.length;
    if (remaining <= 0 || picking.current) return;
    picking.current = true;
    try {
      const result = await openPicker(
        () => pickPhotos(remaining),
        'request.photosDenied',
        setPickNotice,
      );
      if (!result) return;
      setPickNotice(result.outcome === 'denied' ? 'request.photosDenied' : null);
      if (result.photos.length > 0) {
        // Places may have filled up meanwhile: four held plus two picked make six, and the cut to
        // five drops the last picked, not a held one.
        const next = [...photosNow.current, ...result.photos].slice(0, MAX_PHOTOS);
        photosNow.current = next;
        update({ photos: next });
      }
    } finally {
      picking.current = false;
    }
  };

  const removePhoto = (id: string) => {
    const next = photosNow.current.filter((photo) => photo.clientRef !== id);
    // Set at once, not left to the effect, so that another change before the next render builds on
    // this list and does not bring the photo back.
    photosNow.current = next;
    update({ photos: next });
  };

  return (
    <Screen
      back
      footer={
        <Button
          testID="request-task-next"
          label={t('common.next')}
          disabled={!canContinue}
          onPress={() => stepDone({}, '/request-place')}
        />
      }
    >
      <Text role="screenTitle">{t('request.taskTitle')}</Text>
      <TextField
        testID="request-task-description"
        accessibilityLabel={t('request.taskTitle')}
        placeholder={t('request.taskPlaceholder')}
        value={description}
        onChangeText={(text) => update({ description: text })}
        multiline
        maxLength={DESCRIPTION_MAX}
        textAlignVertical="top"
        style={styles.description}
      />
      <View style={styles.section}>
        <Label>{t('request.photos')}</Label>
        <Text role="secondary" tone="muted">
          {t('request.photosHint')}
        </Text>
        <PhotoStrip
          photos={draft.photos.map((photo) => ({ id: photo.clientRef, uri: photo.uri }))}
          photoLabel={t('request.photo')}
          removeLabel={t('request.removePhoto')}
          onRemove={removePhoto}
          addLabel={t('request.addPhoto')}
          onAdd={draft.photos.length < MAX_PHOTOS ? () => void addPhotos() : undefined}
        />
      </View>
      {pickNotice ? (
        <Notice tone="warning" live>
          {t(pickNotice)}
        </Notice>
      ) : null}
      <Notice>{t('request.draftSaved')}</Notice>
    </Screen>
  );
}

const styles = StyleSheet.create({
  description: { minHeight: 132, paddingTop: space.sm + space.xs },
  section: { gap: space.sm },
});
