/*
 * Tests the home summary hook against a fake server, together with the cache key and the greeting
 * choice. The hook's cache belongs to the module and outlives a rendered component, so it is
 * emptied before each test. The availableNow number marks which answer is on screen.
 */
import { renderHook, waitFor } from '@testing-library/react-native';

import { clearHomeCache, greetingKey, placeKey, useHome } from './home';
import { installFakeFetch } from './testing/fakeServer';

const summary = (availableNow: number) => ({ availableNow, near: [], popular: [] });

beforeEach(() => {
  clearHomeCache();
  jest.useRealTimers();
});

test('points that round alike share one entry; a later ask after 60 s asks again', async () => {
  let served = 0;
  const { requests } = installFakeFetch({
    'GET /home': () => ({ status: 200, body: summary(++served) }),
  });
  // Entry ages come from Date.now, so fixing it lets the test move past the limit without waiting.
  const now = jest.spyOn(Date, 'now').mockReturnValue(1_000_000);

  const first = renderHook(() => useHome({ lon: 8.0031, lat: 50.0049 }));
  await waitFor(() => expect(first.result.current?.availableNow).toBe(1));
  // The point travels unrounded.
  expect(requests[0]?.url).toContain('lon=8.0031');

  now.mockReturnValue(1_000_000 + 59_000);
  // Both points round to the key 8.00,50.00. At an age of 59 s the entry is still fresh, so the
  // value is there on the first render, without waitFor or a second request.
  const second = renderHook(() => useHome({ lon: 7.9952, lat: 49.9951 }));
  expect(second.result.current?.availableNow).toBe(1);
  expect(requests).toHaveLength(1);

  // At 61 s the entry has passed the 60 s limit, and the same key is requested again.
  now.mockReturnValue(1_000_000 + 61_000);
  const third = renderHook(() => useHome({ lon: 8, lat: 50 }));
  await waitFor(() => expect(third.result.current?.availableNow).toBe(2));
  expect(requests).toHaveLength(2);
  now.mockRestore();
});

test('a failed load keeps what was shown before', async () => {
  installFakeFetch({
    'GET /home': (req) =>
      req.url.includes('lon=') ? { status: 500 } : { status: 200, body: summary(7) },
  });
  type Props = { point: { lon: number; lat: number } | undefined };
  const hook = renderHook<ReturnType<typeof useHome>, Props>(({ point }) => useHome(point), {
    initialProps: { point: undefined },
  });
  await waitFor(() => expect(hook.result.current?.availableNow).toBe(7));
  hook.rerender({ point: { lon: 13.4, lat: 52.52 } });
  // A failed load changes nothing that could be waited for, so a short real delay gives the
  // failure time to arrive.
  await new Promise((r) => setTimeout(r, 20));
  expect(hook.result.current?.availableNow).toBe(7);
});

test('a first load that fails returns nothing', async () => {
  installFakeFetch({ 'GET /home': () => new TypeError('offline') });
  const hook = renderHook(() => useHome());
  await new Promise((r) => setTimeout(r, 20));
  expect(hook.result.current).toBeUndefined();
});

// Values just either side of zero must share a key: -0.0012 would be written as -0.00 and is
// turned into 0.00.
test.each([
  [undefined, 'everywhere'],
  [{ lon: 8.0031, lat: 50.0049 }, '8.00,50.00'],
  [{ lon: 13.4049, lat: 52.52 }, '13.40,52.52'],
  [{ lon: -0.0012, lat: 51.4779 }, '0.00,51.48'],
  [{ lon: 0.0012, lat: 51.4779 }, '0.00,51.48'],
  [{ lon: -0.1276, lat: -0.004 }, '-0.13,0.00'],
])('placeKey(%p) is %p', (point, key) => {
  expect(placeKey(point)).toBe(key);
});

test.each([
  ['04:59', 'home.greetingNight'],
  ['05:00', 'home.greetingMorning'],
  ['11:59', 'home.greetingMorning'],
  ['12:00', 'home.greetingAfternoon'],
  ['17:59', 'home.greetingAfternoon'],
  ['18:00', 'home.greetingEvening'],
  ['22:59', 'home.greetingEvening'],
  ['23:00', 'home.greetingNight'],
])('greetingKey at %s is %s', (time, key) => {
  // The date is built from local parts and the hour is read back as local time, so the boundaries
  // hold in any time zone.
  const [h, m] = time.split(':').map(Number);
  expect(greetingKey(new Date(2026, 11, 28, h, m))).toBe(key);
});
