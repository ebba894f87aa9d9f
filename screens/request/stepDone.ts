import { useNavigation, useRouter, type Href } from 'expo-router';
import { useCallback } from 'react';

import { mergeShallow, initialDraft, useDraft, type DraftPatch } from '../../client/draft';
import { placeStepHolds } from './placeFields';
import { isSendable } from './requestBody';

/**
 * Sets a step's part of the draft and goes on. A step opened from one of the review's lines
 * (the review stands beneath it) returns there once the draft can be sent, so the recipient
 * chosen before is not asked for again; otherwise the road goes on to `next`. A step whose road
 * goes on to the review anyway returns to the one beneath rather than stacking a second.
 */
export function useStepDone() {
  const router = useRouter();
  const navigation = useNavigation();
  const { draft, update } = useDraft();
  return useCallback(
    (patch: DraftPatch, next: Href) => {
      if (Object.keys(patch).length > 0) update(patch);
      const fromReview = navigation
        .getState()
        ?.routes.some((route) => route.name === 'request-review');
      const after = mergeShallow(draft, patch as Partial<typeof draft>, initialDraft());
      if (fromReview && next === '/request-review') router.dismissTo('/request-review');
      else if (fromReview && isSendable(after) && placeStepHolds(after))
        router.dismissTo('/request-review');
      // A new trade may bring another pay type, whose window the place step asks for first.
      else if (fromReview && isSendable(after)) router.push('/request-place');
      else router.push(next);
    },
    [draft, navigation, router, update],
  );
}
