/*
 * Checks the test harness itself: a probe screen prints the draft's category and the user's
 * e-mail, showing that both reach a mounted screen.
 */
import { screen } from 'expo-router/testing-library';
import { Text } from 'react-native';

import { useDraft } from '../../client/draft';
import { useSession } from '../../client/session';
import { openScreen, resetDevice, sessionAnswer } from './harness';

beforeEach(resetDevice);

function Probe() {
  const { draft } = useDraft();
  const { user } = useSession();
  return <Text testID="probe">{`${draft.categorySlug ?? '-'}:${user?.email ?? 'nobody'}`}</Text>;
}

test('a screen opens with the seeded draft and the restored user', async () => {
  await openScreen('/when', Probe, { user: sessionAnswer(), draft: { categorySlug: 'plumbing' } });
  // findByText keeps polling, because openScreen waits for the refresh request, not for the user
  // to appear.
  expect(await screen.findByText('plumbing:ada@example.de')).toBeTruthy();
});
