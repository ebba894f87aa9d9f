/*
 * Checks the browser overlay in a DOM where the tests send the animationend events by hand. The
 * first table shows that the veil's own end reports done, once, and that ends bubbling up from
 * inside do not. The second sends no event and relies on the fallback timer.
 */
import { act } from 'react';

import { Boot } from './Boot.web';
import { domRoot } from './testing/domRoot';
import { ThemeProvider } from './theme';

const { mountSettled } = domRoot();
let reduce = false;
beforeEach(() => {
  jest.useFakeTimers();
  // Reads reduce when the query is made, so a test must set the flag before it mounts the overlay.
  window.matchMedia = ((query: string) => ({
    matches: query.includes('reduced-motion') && reduce,
    media: query,
    onchange: null,
    addListener: () => {},
    removeListener: () => {},
    addEventListener: () => {},
    removeEventListener: () => {},
    dispatchEvent: () => false,
  })) as typeof window.matchMedia;
});
afterEach(() => {
  jest.useRealTimers();
});

async function show(onDone: () => void) {
  await mountSettled(
    <ThemeProvider>
      <Boot onDone={onDone} />
    </ThemeProvider>,
  );
  return document.querySelector<HTMLElement>('[data-testid="boot"]')!;
}

const end = (el: Element) =>
  act(() => {
    // Bubbling matters: a ring's end has to reach the veil's listener for the test to prove that
    // it is ignored there.
    el.dispatchEvent(new Event('animationend', { bubbles: true }));
  });

it.each([
  [false, 3],
  [true, 0],
])(
  'with reduce motion %p: %p rings, and done once, on the end of the veil’s own fade',
  async (reduced, rings) => {
    reduce = reduced;
    const onDone = jest.fn();
    const veil = await show(onDone);
    expect(veil.getAttribute('aria-hidden')).toBe('true');
    const ringNodes = document.querySelectorAll('[data-testid="boot-ring"]');
    expect(ringNodes).toHaveLength(rings);

    // the rings and the mark finish long before the veil; their ends bubble up to it
    for (const ring of ringNodes) await end(ring);
    // The veil's first child is the stage, and the mark comes last in it, after any rings.
    await end(veil.firstElementChild!.lastElementChild!);
    expect(onDone).not.toHaveBeenCalled();

    await end(veil);
    await end(veil);
    // Also runs past the fallback timer, which must not report a second time.
    await act(() => jest.advanceTimersByTimeAsync(10_000));
    expect(onDone).toHaveBeenCalledTimes(1);
  },
);

it.each([
  [false, 2380],
  [true, 720],
])(
  'with reduce motion %p and no end reported, the overlay still leaves after %p ms',
  async (reduced, endsAt) => {
    reduce = reduced;
    const onDone = jest.fn();
    await show(onDone);
    await act(() => jest.advanceTimersByTimeAsync(endsAt));
    expect(onDone).not.toHaveBeenCalled();
    // The fallback comes 1000 ms after the fade should have ended: at 3380 in the full case,
    // inside the window from 2380 to 3880.
    await act(() => jest.advanceTimersByTimeAsync(1500));
    expect(onDone).toHaveBeenCalledTimes(1);
  },
);
