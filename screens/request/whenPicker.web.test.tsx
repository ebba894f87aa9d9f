/*
 * Mounts the web day picker once and takes it through a refused day, a confirmed one and a
 * cancellation, while a mock records what it answers.
 */
import { act } from 'react';

import { i18n } from '../../i18n';
import { ThemeProvider } from '../../ui';
import { enter } from '../../ui/testing/domInput';
import { domRoot } from '../../ui/testing/domRoot';
import { DayPicker } from './whenPicker.web';

const { mountSettled } = domRoot();

function buttonNamed(name: string): HTMLElement | undefined {
  return [...document.querySelectorAll<HTMLElement>('[role="button"]')].find(
    (el) => el.textContent === name,
  );
}

const dayField = () => document.querySelector<HTMLInputElement>('input[type="date"]');
const next = () => buttonNamed(i18n.t('common.next'))!;

test('the browser’s own date input offers every day from the minimum on, and cancelling answers without a date', async () => {
  const onAnswer = jest.fn();
  const minimum = new Date(2030, 11, 31);
  await mountSettled(
    <ThemeProvider>
      <DayPicker value={minimum} minimumDate={minimum} locale="tr" onAnswer={onAnswer} />
    </ThemeProvider>,
  );
  const input = dayField();
  expect(input).not.toBeNull();
  expect(input!.value).toBe('2030-12-31');
  expect(input!.min).toBe('2030-12-31');
  expect(input!.lang).toBe('tr');
  expect(input!.getAttribute('aria-label')).toBe(i18n.t('timeMode.pickDate'));

  // One day before the minimum: as text '2030-12-30' sorts below '2030-12-31', so there is no day
  // to confirm.
  enter(input!, '2030-12-30');
  expect(next().getAttribute('aria-disabled')).toBe('true');
  // months ahead, as a calendar offers them
  enter(input!, '2031-03-15');
  await act(async () => next().click());
  expect(onAnswer).toHaveBeenCalledTimes(1);
  const chosen = onAnswer.mock.calls[0]?.[0] as Date;
  // Months count from zero, so 2 is March. Reading local fields matches the local noon the picker
  // answers with, whatever the time zone.
  expect([chosen.getFullYear(), chosen.getMonth(), chosen.getDate()]).toEqual([2031, 2, 15]);

  // The mock does not unmount the picker after the first answer, so the same mount can still be
  // cancelled.
  await act(async () => buttonNamed(i18n.t('common.cancel'))!.click());
  expect(onAnswer).toHaveBeenLastCalledWith(undefined);
});
