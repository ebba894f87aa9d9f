import { fireEvent, render, screen } from '@testing-library/react-native';

import { i18n } from '../../i18n';
import { ThemeProvider } from '../../ui';
import { formatDay } from './whenDay';
import { DayPicker } from './whenPicker.web';

test('the browser form offers days from the minimum on, and cancelling answers without a date', () => {
  const onAnswer = jest.fn();
  const minimum = new Date(2030, 11, 31);
  render(
    <ThemeProvider>
      <DayPicker value={minimum} minimumDate={minimum} locale="de" onAnswer={onAnswer} />
    </ThemeProvider>,
  );
  expect(screen.queryByText(formatDay(new Date(2030, 11, 30, 12), 'de'))).toBeNull();
  fireEvent.press(screen.getByText(formatDay(new Date(2031, 0, 1, 12), 'de')));
  const chosen = onAnswer.mock.calls[0]?.[0] as Date;
  expect([chosen.getFullYear(), chosen.getMonth(), chosen.getDate()]).toEqual([2031, 0, 1]);
  fireEvent.press(screen.getByText(i18n.t('common.cancel')));
  expect(onAnswer).toHaveBeenLastCalledWith(undefined);
});
