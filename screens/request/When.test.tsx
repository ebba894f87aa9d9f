/*
 * Checks the choice of time: when right now is available, which modes lead straight to the radar,
 * and how a picked day reaches the draft. A probe rendered beside the screen copies the draft into
 * `seen`, which reveals stored values that are not displayed. The native date dialog is faked:
 * choosing the scheduled mode opens it, and the test then answers with a day or a dismissal.
 */
import { router } from 'expo-router';
import { act, fireEvent, screen, waitFor } from 'expo-router/testing-library';
import { useEffect } from 'react';

import { useDraft, type DraftPatch, type RequestDraft } from '../../client/draft';
import { openScreen, resetDevice, text } from '../testing/harness';
import { cancel, dialog, forgetDialogs, openDialog, pick } from '../testing/nativeDialogs';
import When from './When';

/**
 * Shared by all tests in the module and emptied before each one, so a draft from an earlier test
 * cannot pass for the current one.
 */
let seen: RequestDraft | undefined;
function DraftProbe() {
  const { draft } = useDraft();
  // Copies the draft after the render is committed, so `seen` holds a draft that has actually been
  // drawn.
  useEffect(() => {
    seen = draft;
  }, [draft]);
  return null;
}
function WhenWithProbe() {
  return (
    <>
      <When />
      <DraftProbe />
    </>
  );
}

const open = (draft: DraftPatch = {}) =>
  openScreen('/when', WhenWithProbe, { draft, from: '/category' });
/**
 * The lookup throws when the row is missing, so a result of false also proves that the row is
 * there.
 */
const selected = (id: string) => screen.getByTestId(id).props.accessibilityState.selected;

/** Answers the open date dialog: a day, or a dismissal. */
async function answerPicker(date?: Date) {
  const opening = openDialog('date');
  // An answer can change state and navigate, so it runs inside an async act that lets those
  // updates finish.
  await act(async () => (date ? pick(opening, date) : cancel(opening)));
}

beforeEach(async () => {
  seen = undefined;
  forgetDialogs();
  await resetDevice();
});

test.each([
  {
    label: 'a trade without an emergency service',
    draft: { categorySlug: 'painting' },
    allowed: false,
  },
  { label: 'no trade at all', draft: {}, allowed: false },
  { label: 'an emergency trade', draft: { categorySlug: 'plumbing' }, allowed: true },
])('right now with $label', async ({ draft, allowed }) => {
  await open(draft);
  expect(screen.getByTestId('when-mode-NOW').props.accessibilityState.disabled).toBe(!allowed);
  // The notice and the disabled row have to agree: the text shows exactly when right now cannot be
  // chosen.
  expect(screen.queryByText(text('timeMode.nowUnavailable')) !== null).toBe(!allowed);
  fireEvent.press(screen.getByTestId('when-mode-NOW'));
  if (allowed) expect(await screen.findByTestId('elsewhere')).toHaveTextContent('/radar');
  else expect(seen?.timeMode).toBeUndefined();
});

test('a mode other than a date opens the radar at once, also when it was already chosen', async () => {
  await open({ categorySlug: 'painting', date: '2030-05-17' });
  fireEvent.press(screen.getByTestId('when-mode-TODAY'));
  expect(await screen.findByTestId('elsewhere')).toHaveTextContent('/radar');
  // an earlier day stays in the draft; only the scheduled mode reads it
  expect(seen).toMatchObject({ timeMode: 'TODAY', date: '2030-05-17' });
  // Going back shows the screen with TODAY already selected, and pressing it again must still
  // navigate although the stored mode does not change.
  act(() => router.back());
  await waitFor(() => expect(selected('when-mode-TODAY')).toBe(true));
  // The draft still holds a day, but its row appears only in the scheduled mode.
  expect(screen.queryByTestId('when-pick-date')).toBeNull();
  fireEvent.press(screen.getByTestId('when-mode-TODAY'));
  expect(await screen.findByTestId('elsewhere')).toHaveTextContent('/radar');
});

test('a date is stored as the mode first; dismissing the picker leaves it without a day', async () => {
  await open({ categorySlug: 'painting' });
  fireEvent.press(screen.getByTestId('when-mode-SCHEDULED'));
  // The mode is already stored while the dialog is still waiting for its answer.
  await waitFor(() => expect(seen?.timeMode).toBe('SCHEDULED'));
  const { params } = openDialog('date');
  const minimumDate = new Date(params.minimumDate!);
  const value = new Date(params.value!);
  const now = new Date();
  // the earliest day offered is tomorrow, so today and earlier cannot be picked
  expect([minimumDate.getFullYear(), minimumDate.getMonth(), minimumDate.getDate()]).toEqual([
    new Date(now.getFullYear(), now.getMonth(), now.getDate() + 1).getFullYear(),
    new Date(now.getFullYear(), now.getMonth(), now.getDate() + 1).getMonth(),
    new Date(now.getFullYear(), now.getMonth(), now.getDate() + 1).getDate(),
  ]);
  expect(minimumDate.getTime()).toBeGreaterThan(now.getTime());
  // The preselected day must not lie before the minimum, or the dialog would start on a day it
  // does not offer.
  expect(value.getTime()).toBeGreaterThanOrEqual(minimumDate.getTime());

  await answerPicker();
  // One call and no opening left: the dismissal has closed the dialog and has not brought it up
  // again.
  expect(dialog('date').open).toHaveBeenCalledTimes(1);
  expect(dialog('date').openings).toHaveLength(0);
  expect(seen?.date).toBeUndefined();
  expect(selected('when-pick-date')).toBe(false);
  // Without a day there is no button to move on.
  expect(screen.queryByTestId('when-next')).toBeNull();
  expect(screen.queryByText('/radar')).toBeNull();
});

// Both times lie close to midnight, where a detour through UTC could change the day: 00:15 at
// UTC+1 is 23:15 of the previous day in UTC. Months count from 0 here, so 4 is May.
test.each([
  ['late in the evening', new Date(2030, 4, 17, 23, 30), '2030-05-17'],
  ['just after midnight', new Date(2030, 0, 3, 0, 15), '2030-01-03'],
])('a day picked %s is stored as that local calendar day', async (_, picked, stored) => {
  await open({ categorySlug: 'painting' });
  fireEvent.press(screen.getByTestId('when-mode-SCHEDULED'));
  await answerPicker(picked);
  expect(await screen.findByTestId('elsewhere')).toHaveTextContent('/radar');
  expect(seen).toMatchObject({ timeMode: 'SCHEDULED', date: stored });
});

test('one opening answers once, however often the screen draws meanwhile', async () => {
  await open({ categorySlug: 'painting' });
  fireEvent.press(screen.getByTestId('when-mode-SCHEDULED'));
  await waitFor(() => expect(seen?.timeMode).toBe('SCHEDULED'));
  const opening = openDialog('date');
  await act(async () => pick(opening, new Date(2030, 4, 17, 9)));
  // The redraws caused by storing the mode and the day must not open the dialog a second time.
  expect(dialog('date').open).toHaveBeenCalledTimes(1);
  expect(await screen.findByTestId('elsewhere')).toHaveTextContent('/radar');
  expect(seen?.date).toBe('2030-05-17');
});

test('coming back to a date shows the day picked earlier, with the next step', async () => {
  // The day is stored under another mode, so it stays hidden until the scheduled mode is chosen.
  await open({ categorySlug: 'painting', timeMode: 'TODAY', date: '2030-05-17' });
  expect(screen.queryByTestId('when-pick-date')).toBeNull();
  fireEvent.press(screen.getByTestId('when-mode-SCHEDULED'));
  const value = new Date(openDialog('date').params.value!);
  expect([value.getFullYear(), value.getMonth(), value.getDate()]).toEqual([2030, 4, 17]);
  // Dismissing the dialog does not clear the day picked earlier.
  await answerPicker();
  expect(selected('when-pick-date')).toBe(true);
  // The expected text is the German short form; 17 May 2030 is a Friday.
  expect(screen.getByTestId('when-pick-date')).toHaveTextContent(/Fr\., 17\. Mai/);
  expect(seen).toMatchObject({ timeMode: 'SCHEDULED', date: '2030-05-17' });
  fireEvent.press(screen.getByTestId('when-next'));
  expect(await screen.findByTestId('elsewhere')).toHaveTextContent('/radar');
});
