import { fireEvent, screen } from '@testing-library/react-native';
import { ScrollView, Text } from 'react-native';

import { i18n } from '../i18n';
import { Screen } from './Screen';
import { renderThemed } from './testUtils';

const mockRouter = { canGoBack: jest.fn(), back: jest.fn(), replace: jest.fn() };
jest.mock('expo-router', () => ({ useRouter: () => mockRouter }));

beforeEach(() => jest.clearAllMocks());

it.each([
  [true, 'back', []],
  [false, 'replace', ['/']],
])('back with history %p calls router.%s', (history, method, args) => {
  mockRouter.canGoBack.mockReturnValue(history);
  renderThemed(
    <Screen back>
      <Text>Body</Text>
    </Screen>,
  );
  fireEvent.press(screen.getByRole('button', { name: i18n.t('common.back') }));
  const called = mockRouter[method as 'back' | 'replace'];
  expect(called).toHaveBeenCalledTimes(1);
  expect(called).toHaveBeenCalledWith(...args);
  expect(mockRouter[method === 'back' ? 'replace' : 'back']).not.toHaveBeenCalled();
});

it('has no back button unless asked, and scrolls only when asked', () => {
  renderThemed(
    <Screen scroll={false}>
      <Text>Body</Text>
    </Screen>,
  );
  expect(screen.queryByRole('button')).toBeNull();
  expect(screen.UNSAFE_queryByType(ScrollView)).toBeNull();
});
