import { act } from 'react';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { TextField } from './controls';
import { Screen } from './Screen';
import { ThemeProvider } from './theme';
import { domRoot } from './testing/domRoot';

jest.mock('expo-router', () => ({ useRouter: () => ({}) }));

const { mountSettled } = domRoot();

// The browser scrolls a form by itself to keep the field being typed into in view; a scroll
// that took the focus away would drop every key after the first.
test('in the browser a field keeps the focus while the form scrolls', async () => {
  await mountSettled(
    <SafeAreaProvider
      initialMetrics={{
        insets: { top: 0, bottom: 0, left: 0, right: 0 },
        frame: { x: 0, y: 0, width: 412, height: 915 },
      }}
    >
      <ThemeProvider>
        <Screen>
          <TextField testID="first" />
          <TextField testID="second" multiline />
        </Screen>
      </ThemeProvider>
    </SafeAreaProvider>,
  );
  const field = document.querySelector<HTMLElement>('[data-testid="second"]')!;
  act(() => field.focus());
  expect(document.activeElement).toBe(field);

  let scroller = field.parentElement;
  while (scroller && getComputedStyle(scroller).overflowY !== 'auto') {
    scroller = scroller.parentElement;
  }
  expect(scroller).not.toBeNull();
  act(() => {
    scroller!.scrollTop = 40;
    scroller!.dispatchEvent(new Event('scroll'));
  });
  expect(document.activeElement).toBe(field);
});
