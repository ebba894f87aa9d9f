import { act } from 'react';

import { TextField } from './controls';
import { Screen } from './Screen';
import { domRoot } from './testing/domRoot';
import { ScreenFrame } from './testing/frame';

jest.mock('expo-router', () => ({ useRouter: () => ({}) }));

const { mountSettled } = domRoot();

// The browser scrolls a form by itself to keep the field being typed into in view; a scroll
// that took the focus away would drop every key after the first.
test('in the browser a field keeps the focus while the form scrolls', async () => {
  await mountSettled(
    // the journeys' browser window
    <ScreenFrame size={{ width: 412, height: 915 }}>
      <Screen>
        <TextField testID="first" />
        <TextField testID="second" multiline />
      </Screen>
    </ScreenFrame>,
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
