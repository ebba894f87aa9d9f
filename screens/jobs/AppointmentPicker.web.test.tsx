/*
 * Tests the web version of the appointment picker in two layers. First applyTyped is called
 * directly with typed text, then the component is mounted and driven through its browser input and
 * its done button. Months in the Date constructor count from 0, so 4 is May.
 */
import { act } from 'react';

import { i18n } from '../../i18n';
import { ThemeProvider } from '../../ui';
import { enter } from '../../ui/testing/domInput';
import { domRoot } from '../../ui/testing/domRoot';
import { AppointmentPicker, applyTyped, type PickerStage } from './AppointmentPicker.web';

const { mountSettled } = domRoot();

// A local moment: 6 May 2030, 14:45 on the device's clock.
const base = new Date(2030, 4, 6, 14, 45);

// A typed day must leave 14:45 alone and a typed time must leave 6 May alone. Blanks around the
// text and both Arabic digit sets are accepted.
test.each([
  { stage: 'date' as const, typed: '2030-05-09', want: new Date(2030, 4, 9, 14, 45) },
  { stage: 'date' as const, typed: ' 2031-01-31 ', want: new Date(2031, 0, 31, 14, 45) },
  { stage: 'time' as const, typed: '08:05', want: new Date(2030, 4, 6, 8, 5) },
  // typed on an Arabic keyboard
  { stage: 'date' as const, typed: '٢٠٣٠-٠٥-٠٩', want: new Date(2030, 4, 9, 14, 45) },
  { stage: 'time' as const, typed: '١٧:٣٠', want: new Date(2030, 4, 6, 17, 30) },
  { stage: 'time' as const, typed: '۰۸:۰۵', want: new Date(2030, 4, 6, 8, 5) },
])('typing $typed as the $stage keeps the rest of the moment', ({ stage, typed, want }) => {
  expect(applyTyped(base, stage, typed)?.getTime()).toBe(want.getTime());
});

// The Date constructor would roll 30 February over to 2 March and 24:00 to the next day, so such
// entries must give null instead of a shifted moment.
test.each([
  ['date', '2030-02-30'],
  ['date', '2030-13-01'],
  ['date', '6.5.2030'],
  ['time', '24:00'],
  ['time', '9:5'],
] as const)('%s "%s" is not a real moment', (stage, typed) => {
  expect(applyTyped(base, stage, typed)).toBeNull();
});

function field(stage: PickerStage): HTMLInputElement {
  return document.querySelector<HTMLInputElement>(`[data-testid="job-picker-${stage}"]`)!;
}

/**
 * Looked up anew on each call, so the check reads the button as it is after the latest render.
 */
const done = () => document.querySelector<HTMLElement>('[data-testid="job-picker-done"]')!;
const enabled = () => done().getAttribute('aria-disabled') !== 'true';

/**
 * The minimum defaults to the base moment. The returned mock records what the picker hands back.
 */
async function showPicker(stage: PickerStage, value: Date, minimum = base) {
  const onPick = jest.fn();
  await mountSettled(
    <ThemeProvider>
      <AppointmentPicker
        stage={stage}
        value={value}
        minimum={minimum}
        locale="de"
        onPick={onPick}
        onClose={() => {}}
      />
    </ThemeProvider>,
  );
  return onPick;
}

test('the day is picked in the browser’s own date input, from the minimum’s day on', async () => {
  const onPick = await showPicker('date', new Date(2030, 4, 7, 14, 45));
  const input = field('date');
  expect(input.type).toBe('date');
  expect(input.value).toBe('2030-05-07');
  expect(input.min).toBe('2030-05-06');
  expect(input.getAttribute('aria-label')).toBe(i18n.t('job.pickSlot'));
  expect(input.lang).toBe('de');

  // Shown as 07.01.2027 in a German browser: a whole day, but before the minimum.
  enter(input, '2027-01-07');
  expect(enabled()).toBe(false);
  enter(input, '2030-06-01');
  expect(enabled()).toBe(true);
  await act(async () => done().click());
  // The day comes from the entry, while 14:45 is carried over from the value the picker was opened
  // with.
  expect(onPick).toHaveBeenCalledWith('date', new Date(2030, 5, 1, 14, 45));
});

test.each([
  // on the minimum's own day the time input starts at the minimum's time
  [
    'the minimum’s day',
    '14:45',
    new Date(2030, 4, 6, 15, 0),
    [
      ['09:30', false],
      ['16:30', true],
    ],
  ],
  ['a later day', '', new Date(2030, 4, 9, 15, 0), [['09:30', true]]],
] as const)('on %s the time input is bounded by %p', async (_, min, value, entries) => {
  const onPick = await showPicker('time', value);
  const input = field('time');
  expect(input.type).toBe('time');
  expect(input.min).toBe(min);
  for (const [time, ok] of entries) {
    enter(input, time);
    expect([time, enabled()]).toEqual([time, ok]);
  }
  await act(async () => done().click());
  // Done commits the last entry, so each row has to end with an allowed time: 16:30 on 6 May in
  // the first, 09:30 on 9 May in the second.
  const [hours, minutes] = entries.at(-1)![0].split(':').map(Number);
  const want = new Date(value);
  want.setHours(hours!, minutes!, 0, 0);
  expect(onPick).toHaveBeenCalledWith('time', want);
});
