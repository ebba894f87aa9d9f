import { useNavigation, useRouter, type Href } from 'expo-router';
import { useCallback } from 'react';

import { mergeShallow, initialDraft, useDraft, type DraftPatch } from '../../client/draft';
import { isSendable } from './requestBody';

/**
 * Sets a step's part of the draft and goes on. A step opened from the review's missing line
 * (the review stands beneath it) returns there once the draft can be sent, so the recipient
 * chosen before is not asked for again; otherwise the road goes on to `next`.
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
      if (fromReview && isSendable(after)) router.dismissTo('/request-review');
      else router.push(next);
    },
    [draft, navigation, router, update],
  );
}
