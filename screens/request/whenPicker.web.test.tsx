/*
 * Mounts the browser day picker in a real DOM tree and drives it by clicking buttons found by
 * their text. One mount serves both answers, first a chosen day and then a cancel.
 */
import { act } from 'react';

import { i18n } from '../../i18n';
import { ThemeProvider } from '../../ui';
import { domRoot } from '../../ui/testing/domRoot';
import { formatDay } from './whenDay';
import { DayPicker } from './whenPicker.web';

const { mountSettled } = domRoot();

function buttonNamed(name: string): HTMLElement | undefined {
  return [...document.querySelectorAll<HTMLElement>('[role="button"]')].find(
    (el) => el.textContent === name,
  );
}

test('the browser form offers days from the minimum on, and cancelling answers without a date', async () => {
  const onAnswer = jest.fn();
  const minimum = new Date(2030, 11, 31);
  await mountSettled(
    <ThemeProvider>
      <DayPicker value={minimum} minimumDate={minimum} locale="de" onAnswer={onAnswer} />
    </ThemeProvider>,
  );
  // The minimum is 31 December, so the day before must be missing and the next chip already lies
  // in the new year.
  expect(buttonNamed(formatDay(new Date(2030, 11, 30, 12), 'de'))).toBeUndefined();
  const firstOfJanuary = buttonNamed(formatDay(new Date(2031, 0, 1, 12), 'de'));
  expect(firstOfJanuary).toBeDefined();
  await act(async () => firstOfJanuary!.click());
  // The chip label has no year, so the year is checked on the date itself.
  const chosen = onAnswer.mock.calls[0]?.[0] as Date;
  expect([chosen.getFullYear(), chosen.getMonth(), chosen.getDate()]).toEqual([2031, 0, 1]);
  await act(async () => buttonNamed(i18n.t('common.cancel'))!.click());
  expect(onAnswer).toHaveBeenLastCalledWith(undefined);
});
