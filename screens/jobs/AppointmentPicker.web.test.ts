/*
 * Checks how text typed in the browser is laid over an existing moment: a date keeps the time of
 * day, a time keeps the day, and other text gives null.
 */
import { applyTyped } from './AppointmentPicker.web';

// A local moment: 6 May 2030, 14:45 on the device's clock.
const base = new Date(2030, 4, 6, 14, 45);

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

// 30 February fits the pattern but rolls over to 2 March, so reading the parts back exposes it.
// "24:00" and "9:5" already fail the pattern.
test.each([
  ['date', '2030-02-30'],
  ['date', '2030-13-01'],
  ['date', '6.5.2030'],
  ['time', '24:00'],
  ['time', '9:5'],
] as const)('%s "%s" is not a real moment', (stage, typed) => {
  expect(applyTyped(base, stage, typed)).toBeNull();
});
