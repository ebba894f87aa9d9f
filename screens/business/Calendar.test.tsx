/*
 * Checks the fourteen-day calendar against a test server that records what each save sends. The
 * main concern is that a save carries a day's whole list of windows, so the tests look at which
 * windows travel, when the selection changes and which presses are dropped. Deferred answers hold
 * a request open so that the screen can be examined halfway through. Two small tables cover the
 * date helpers, and the last test carries the open screen over midnight.
 */
import { act, fireEvent, screen, waitFor } from 'expo-router/testing-library';

import { calendarSchema } from '../../domain/records';
import { deferred, openScreen, resetDevice, sessionAnswer, text } from '../testing/harness';
import Calendar from './Calendar';
import { isoDay, windowsOf } from './calendarDays';

const BUSINESS = '7a1b2c3d-4e5f-4a6b-8c7d-9e0f1a2b3c4d';
/**
 * Runs on through the whole file without a reset, so no two slots share an id.
 */
let nextId = 0;
const slot = (date: string, startTime: string, endTime: string) => ({
  id: `00000000-0000-4000-8000-${String(++nextId).padStart(12, '0')}`,
  date,
  startTime,
  endTime,
});

beforeEach(resetDevice);
afterEach(() => jest.useRealTimers());

type Answer = { status: number; body?: unknown };

/**
 * Opens the calendar with the held slots and records every save for tomorrow, the only day with a
 * PUT answer here. Without a put callback, a save is answered with an empty day.
 */
async function openCalendar(
  held: ReturnType<typeof slot>[],
  put?: (body: unknown) => Answer | Promise<Answer>,
) {
  // Passing the answer through the schema makes a malformed fixture fail here rather than as a
  // confusing load error on the screen.
  const answer = calendarSchema.parse({ from: isoDay(0), to: isoDay(13), slots: held });
  const bodies: unknown[] = [];
  const view = await openScreen('/calendar', Calendar, {
    user: sessionAnswer({ providerIds: [BUSINESS] }),
    provider: { id: BUSINESS },
    server: {
      [`GET /provider/${BUSINESS}/calendar`]: () => ({ status: 200, body: answer }),
      [`PUT /provider/${BUSINESS}/calendar/${isoDay(1)}`]: (req) => {
        // Recorded before the answer is produced, so a test can see the body while its reply is
        // still held back.
        bodies.push(req.body);
        return put ? put(req.body) : { status: 200, body: { date: isoDay(1), slots: [] } };
      },
    },
  });
  // Days are drawn only after the load has settled, so waiting for the last one ensures that later
  // presses are not dropped for want of data.
  await screen.findByTestId(`calendar-day-${isoDay(13)}`);
  return { ...view, bodies };
}

// The press number is the position of the window within the day: 0 is 08:00 to 12:00, 1 is 12:00
// to 16:00 and 2 is 16:00 to 20:00. With 09:00-11:00 and 08:00-12:00 held, pressing 0 removes the
// second and must still send the first, although no row stands for it. Sending only the changed
// window would lose it.
test.each([
  {
    name: 'opening the morning of an empty day',
    held: [],
    press: 0,
    sent: [{ startTime: '08:00', endTime: '12:00' }],
  },
  {
    name: 'closing the morning keeps a window the screen does not offer',
    held: [
      ['09:00', '11:00'],
      ['08:00', '12:00'],
    ],
    press: 0,
    sent: [{ startTime: '09:00', endTime: '11:00' }],
  },
  {
    name: 'opening the afternoon appends it after the held windows',
    held: [
      ['09:00', '11:00'],
      ['08:00', '12:00'],
    ],
    press: 1,
    sent: [
      { startTime: '09:00', endTime: '11:00' },
      { startTime: '08:00', endTime: '12:00' },
      { startTime: '12:00', endTime: '16:00' },
    ],
  },
  { name: 'closing the only window', held: [['16:00', '20:00']], press: 2, sent: [] },
])("$name sends the day's whole list", async ({ held, press, sent }) => {
  const { bodies } = await openCalendar(held.map(([s, e]) => slot(isoDay(1), s!, e!)));
  fireEvent.press(screen.getByTestId(`calendar-${isoDay(1)}-${press}`));
  // Comparing the full array also proves that one press makes exactly one request.
  await waitFor(() => expect(bodies).toEqual([{ windows: sent }]));
});

test('the selection changes only with the answer, and a refused save keeps the last saved state', async () => {
  const { bodies } = await openCalendar([], () => ({ status: 409, body: { error: 'too_many' } }));
  const morning = () => screen.getByTestId(`calendar-${isoDay(1)}-0`);
  fireEvent.press(morning());
  await waitFor(() => expect(bodies).toHaveLength(1));
  expect(await screen.findByText(text('states.errorBody'))).toBeTruthy();
  // The box was never checked in advance, so there is nothing to roll back after the refusal.
  expect(morning().props.accessibilityState).toMatchObject({ checked: false });
});

test('presses during a save are ignored and the saved day takes the answer', async () => {
  const gate = deferred();
  const saved = [slot(isoDay(1), '08:00', '12:00')];
  const { bodies } = await openCalendar([], async () => {
    await gate.promise;
    return { status: 200, body: { date: isoDay(1), slots: saved } };
  });
  fireEvent.press(screen.getByTestId(`calendar-${isoDay(1)}-0`));
  // Another day is pressed as well, because the lock covers the whole screen and not just the day
  // being saved.
  fireEvent.press(screen.getByTestId(`calendar-${isoDay(2)}-1`));
  fireEvent.press(screen.getByTestId(`calendar-${isoDay(1)}-1`));
  await waitFor(() => expect(bodies).toHaveLength(1));
  expect(screen.getByTestId(`calendar-${isoDay(1)}-0`).props.accessibilityState).toMatchObject({
    checked: false,
  });
  // Only now does the answer arrive; its slots, not the press, turn the morning on.
  await act(async () => gate.resolve());
  await waitFor(() =>
    expect(screen.getByTestId(`calendar-${isoDay(1)}-0`).props.accessibilityState).toMatchObject({
      checked: true,
    }),
  );
  // Counted again after the save to show that the ignored presses were dropped, not queued.
  expect(bodies).toHaveLength(1);
});

test('a failed first load shows the days unselected and ignores presses', async () => {
  const { requests } = await openScreen('/calendar', Calendar, {
    provider: { id: BUSINESS },
    server: { [`GET /provider/${BUSINESS}/calendar`]: () => ({ status: 500 }) },
  });
  expect(await screen.findByText(text('states.errorBody'))).toBeTruthy();
  // The days are drawn after a failed load, but their windows are unknown. A save from here would
  // replace the server's list for today with a single morning.
  fireEvent.press(await screen.findByTestId(`calendar-${isoDay(0)}-0`));
  expect(requests.filter((r) => r.method === 'PUT')).toHaveLength(0);
});

test('without a business on this device only the empty notice shows', async () => {
  // The session lists a business, but the provider record on the device has no id. The screen goes
  // by the record, so it neither loads nor draws any days.
  const { requests } = await openScreen('/calendar', Calendar, {
    user: sessionAnswer({ providerIds: [BUSINESS] }),
  });
  expect(await screen.findByText(text('providerApp.noBusinessYet'))).toBeTruthy();
  expect(requests.some((r) => r.url.includes('/calendar'))).toBe(false);
});

// The times near midnight would give a wrong day if the date passed through UTC in a zone away
// from it. The other cases cross a year end (28 December plus 13 is 10 January), reach a leap day,
// and step onto the date on which Central European clocks go forward.
test.each([
  [new Date(2026, 11, 28, 23, 30), 0, '2026-12-28'],
  [new Date(2026, 11, 28, 0, 5), 13, '2027-01-10'],
  [new Date(2028, 1, 20, 9), 9, '2028-02-29'],
  [new Date(2026, 2, 28, 23, 59), 1, '2026-03-29'],
])('isoDay from %s plus %i is %s', (today, n, expected) => {
  expect(isoDay(n, today)).toBe(expected);
});

// The noon window stays ahead of the morning one, so the result follows the held list and is not
// sorted by time.
test('windowsOf keeps the held order of one date only', () => {
  expect(
    windowsOf(
      [
        slot('2027-01-02', '12:00', '16:00'),
        slot('2027-01-03', '08:00', '12:00'),
        slot('2027-01-02', '08:00', '12:00'),
      ],
      '2027-01-02',
    ),
  ).toEqual(['12:00-16:00', '08:00-12:00']);
});

test('past midnight a newly drawn day waits for its windows before a save is built from them', async () => {
  // Starts 30 seconds before midnight. With advanceTimers the fake clock also moves along with
  // real time, so waiting for elements still works.
  jest.useFakeTimers({ now: new Date(2026, 4, 4, 23, 59, 30), advanceTimers: true });
  const lastNewDay = '2026-05-18';
  // Holds back the second load, which leaves the screen with the new days drawn but only the old
  // range known.
  const second = deferred();
  const loads: string[] = [];
  const bodies: Record<string, unknown[]> = {};
  const put = (date: string) => (req: { body: unknown }) => {
    (bodies[date] ??= []).push(req.body);
    return { status: 200, body: { date, slots: [] } };
  };
  await openScreen('/calendar', Calendar, {
    provider: { id: BUSINESS },
    server: {
      [`GET /provider/${BUSINESS}/calendar`]: async (req) => {
        const query = new URL(req.url).searchParams;
        const [from, to] = [query.get('from')!, query.get('to')!];
        loads.push(`${from}..${to}`);
        // The current request is already in the list, so the first load answers at once and the
        // later ones wait.
        if (loads.length > 1) await second.promise;
        // the server already holds a morning on the day that only the later range covers
        const slots = to >= lastNewDay ? [slot(lastNewDay, '08:00', '12:00')] : [];
        return { status: 200, body: { from, to, slots } };
      },
      [`PUT /provider/${BUSINESS}/calendar/2026-05-05`]: put('2026-05-05'),
      [`PUT /provider/${BUSINESS}/calendar/${lastNewDay}`]: put(lastNewDay),
    },
  });
  await screen.findByTestId('calendar-day-2026-05-17');
  expect(loads).toEqual(['2026-05-04..2026-05-17']);

  // Brings the clock to at least half past midnight in seconds, on 5 May. Nothing redraws by
  // itself, so the press that follows is what makes the screen notice the new date.
  await act(async () => {
    jest.advanceTimersByTime(60_000);
  });
  // any redraw after midnight brings the new fourteen days
  fireEvent.press(screen.getByTestId('calendar-2026-05-05-0'));
  await waitFor(() => expect(loads).toEqual(['2026-05-04..2026-05-17', '2026-05-05..2026-05-18']));
  // 18 May is on screen but outside the loaded range. Had this press been accepted, the body would
  // have held only the afternoon and wiped the morning on the server.
  fireEvent.press(await screen.findByTestId(`calendar-${lastNewDay}-1`));
  expect(bodies[lastNewDay]).toBeUndefined();

  await act(async () => second.resolve());
  await waitFor(() =>
    expect(screen.getByTestId(`calendar-${lastNewDay}-0`).props.accessibilityState).toMatchObject({
      checked: true,
    }),
  );
  // The same press now works from known windows, so the held morning goes out together with the
  // new afternoon.
  fireEvent.press(screen.getByTestId(`calendar-${lastNewDay}-1`));
  await waitFor(() =>
    expect(bodies[lastNewDay]).toEqual([
      {
        windows: [
          { startTime: '08:00', endTime: '12:00' },
          { startTime: '12:00', endTime: '16:00' },
        ],
      },
    ]),
  );
});
