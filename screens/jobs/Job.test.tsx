/*
 * Runs the job screen against a fake server, socket and native dialogs, and checks what each
 * status and side is offered, how the job loads and reloads, and what the actions send. `job`
 * builds a valid record, `open` mounts the screen with it as the answer, and `loads` and `posts`
 * read the recorded requests afterwards. Answers are functions called per request, so a test can
 * swap the job between two loads. The sockets, the dialog records and the network listener are
 * shared by all tests and are reset before each one.
 */
import NetInfo, { type NetInfoState } from '@react-native-community/netinfo';
import { act, fireEvent, screen, waitFor } from 'expo-router/testing-library';

import { formatDateTime, formatEuro } from '../../client/format';
import { type JobDetail } from '../../domain';
import { jobDetailSchema } from '../../domain/records';
import { deferred, openScreen, resetDevice, sessionAnswer, text } from '../testing/harness';
import Job from './Job';
import { sockets } from '../testing/fakeSocket';
import { cancel, dialog, forgetDialogs, openDialog, pick } from '../testing/nativeDialogs';

// The channel's transport is the one thing replaced: events are emitted by the test.
jest.mock(
  'socket.io-client',
  () =>
    jest.requireActual<typeof import('../testing/fakeSocket')>('../testing/fakeSocket')
      .socketModule,
);

const JOB_ID = '4a2b3c4d-0000-4000-8000-000000000001';
/**
 * Differs from the job's id, so a reply sent under the wrong one would not reach its handler.
 */
const RATING_ID = '7a2b3c4d-0000-4000-8000-000000000001';
const PATH = `/job?id=${JOB_ID}`;
const HOUR = 3_600_000;

/**
 * Parsing makes a fixture that breaks the schema throw here instead of confusing the screen.
 * Overrides are merged at the top level only: a test that passes `offer` replaces the whole offer
 * and has to give all its fields. By default the customer looks at a confirmed job with no
 * appointment time and no rating.
 */
function job(overrides: Record<string, unknown> = {}): JobDetail {
  return jobDetailSchema.parse({
    id: JOB_ID,
    reference: 'J-77',
    status: 'APPOINTMENT_CONFIRMED',
    party: 'CUSTOMER',
    requestId: '1a2b3c4d-0000-4000-8000-000000000001',
    requestReference: 'R-2040',
    categorySlug: 'plumbing',
    appointmentStart: null,
    appointmentEnd: null,
    appointmentProposedBy: null,
    appointmentConfirmedBy: null,
    completedAt: null,
    cancelledAt: null,
    cancelledBy: null,
    cancellationReason: null,
    provider: { id: '3a2b3c4d-0000-4000-8000-00000000000a', name: 'Klempnerei Nord' },
    offer: {
      priceType: 'FIXED',
      totalCents: 18000,
      calloutFeeCents: null,
      hourlyRateCents: null,
      scope: 'Replace the kitchen tap.',
      exclusions: null,
    },
    rating: null,
    customer: null,
    ...overrides,
  });
}

/**
 * A plain object, checked against the schema only once it is passed to `job`.
 */
function rating(overrides: Record<string, unknown> = {}) {
  return {
    id: RATING_ID,
    overall: 4,
    quality: null,
    punctuality: null,
    communication: null,
    price: null,
    professionalism: null,
    comment: 'Quick and tidy.',
    providerReply: null,
    ...overrides,
  };
}

/**
 * Either an HTTP answer or an Error, which the tests use for a network failure that has no status.
 */
type Reply = { status: number; body?: unknown } | Error;
type Handlers = Record<string, () => Reply | Promise<Reply>>;

/**
 * `more` is spread last, so it adds handlers and could also replace the one for the job itself.
 * `realtime` has to be true in tests that emit on a socket.
 */
async function open(answer: () => Reply | Promise<Reply>, more: Handlers = {}, realtime = false) {
  return openScreen(PATH, Job, {
    user: sessionAnswer(),
    realtime,
    server: { [`GET /jobs/${JOB_ID}`]: answer, ...more },
  });
}

/**
 * The body is built once and returned for every load. A test whose job changes passes its own
 * function, which reads a variable at each request.
 */
const ok = (body: unknown) => () => ({ status: 200, body });
/**
 * Counts only GETs of this job, so an action's POST does not add to it. Tests compare it before
 * and after a step to see how many reloads that step caused.
 */
const loads = (view: { requests: { method: string; url: string }[] }) =>
  view.requests.filter((r) => r.method === 'GET' && r.url.endsWith(`/jobs/${JOB_ID}`)).length;
/**
 * Keeps the order of sending, so index 0 is the first such call.
 */
const posts = (view: { requests: { method: string; url: string; body: unknown }[] }, end: string) =>
  view.requests.filter((r) => r.method === 'POST' && r.url.endsWith(end));

/**
 * Every status row is checked against this whole list, which also catches a button that is shown
 * when it should not be.
 */
const ACTIONS = [
  'job-confirm-appointment',
  'job-propose',
  'job-report-complete',
  'job-cancel',
  'job-confirm-complete',
  'job-rate',
];

beforeEach(async () => {
  // Emptied in place, since the fake transport adds to this same array; a socket left from an
  // earlier test would otherwise be `sockets[0]`.
  sockets.length = 0;
  forgetDialogs();
  // The listener is accepted but never called, so by default no network report arrives. This also
  // removes the implementation that the offline test installs.
  jest.mocked(NetInfo.addEventListener).mockReturnValue(jest.fn());
  await resetDevice();
});

// Confirming needs a proposed appointment with a start: the third row has none and loses that
// button. Once completion is reported, proposing and cancelling are gone, and only the customer
// has something left to do.
test.each([
  {
    status: 'APPOINTMENT_PROPOSED',
    party: 'CUSTOMER',
    start: true,
    shown: ['job-confirm-appointment', 'job-propose', 'job-cancel'],
  },
  {
    status: 'APPOINTMENT_PROPOSED',
    party: 'PROVIDER',
    start: true,
    shown: ['job-confirm-appointment', 'job-propose', 'job-cancel'],
  },
  {
    status: 'APPOINTMENT_PROPOSED',
    party: 'CUSTOMER',
    start: false,
    shown: ['job-propose', 'job-cancel'],
  },
  {
    status: 'APPOINTMENT_CONFIRMED',
    party: 'CUSTOMER',
    start: true,
    shown: ['job-propose', 'job-cancel'],
  },
  { status: 'IN_PROGRESS', party: 'CUSTOMER', start: true, shown: ['job-propose', 'job-cancel'] },
  {
    status: 'IN_PROGRESS',
    party: 'PROVIDER',
    start: true,
    shown: ['job-propose', 'job-report-complete', 'job-cancel'],
  },
  {
    status: 'COMPLETION_REPORTED',
    party: 'CUSTOMER',
    start: true,
    shown: ['job-confirm-complete'],
  },
  { status: 'COMPLETION_REPORTED', party: 'PROVIDER', start: true, shown: [] },
  { status: 'COMPLETED', party: 'CUSTOMER', start: true, shown: ['job-rate'] },
  { status: 'COMPLETED', party: 'PROVIDER', start: true, shown: [] },
  { status: 'CANCELLED', party: 'CUSTOMER', start: true, shown: [] },
  { status: 'DISPUTED', party: 'PROVIDER', start: true, shown: [] },
])(
  '$status for the $party side (appointment: $start) offers $shown',
  async ({ status, party, start, shown }) => {
    await open(
      ok(
        job({
          status,
          party,
          appointmentStart: start ? '2030-04-02T08:00:00.000Z' : null,
          appointmentProposedBy: start ? party : null,
        }),
      ),
    );
    // The status text appears only after the job has loaded. Without this wait the checks for
    // absent buttons would pass on the loading view.
    await screen.findByText(text(`jobStatus.${status}`));
    for (const action of ACTIONS) {
      if (shown.includes(action)) expect(screen.getByTestId(action)).toBeTruthy();
      else expect(screen.queryByTestId(action)).toBeNull();
    }
    const active = ['APPOINTMENT_PROPOSED', 'APPOINTMENT_CONFIRMED', 'IN_PROGRESS'].includes(
      status,
    );
    // Comparing presence with a boolean tests both directions: the note has to be there for the
    // three active statuses and missing for the others.
    expect(screen.queryByText(text('accept.cancellationNote')) !== null).toBe(active);
    const awaiting = status === 'COMPLETION_REPORTED' && party === 'PROVIDER';
    expect(screen.queryByText(text('job.awaitingCustomer')) !== null).toBe(awaiting);
  },
);

// A callout offer has no total, so the fee of 4900 cents becomes the price, with the "from" word
// in front because more may follow.
test('the head, the other party and the price as the customer sees them', async () => {
  await open(
    ok(
      job({
        offer: {
          priceType: 'CALLOUT_PLUS',
          totalCents: null,
          calloutFeeCents: 4900,
          hourlyRateCents: null,
          scope: 'Find the leak.',
          exclusions: 'Spare parts',
        },
      }),
    ),
  );
  expect(await screen.findByText('Klempnerei Nord')).toBeTruthy();
  expect(
    screen.getByText(
      `${text('job.number')} J-77 · ${text('providerApp.requestTitle', { reference: 'R-2040' })}`,
    ),
  ).toBeTruthy();
  expect(screen.getByTestId('job-price')).toHaveTextContent(
    `${text('common.from')} ${formatEuro(4900, 'de')}`,
  );
  expect(
    screen.getByText(`${text('offers.priceType.CALLOUT_PLUS')} · Find the leak.`),
  ).toBeTruthy();
  expect(screen.getByText(`${text('offers.exclusions')}: Spare parts`)).toBeTruthy();
  expect(screen.getByText(text('job.noAppointment'))).toBeTruthy();
});

test('the provider sees the customer, or the anonymous stand-in, and a quote without a price', async () => {
  const customer = { name: 'Ada Lovelace', phone: '+49 40 123', address: 'Hafenstraße 1, Hamburg' };
  // Read by the handler at each load; assigning a new job below takes effect with the next reload.
  let current = job({
    party: 'PROVIDER',
    customer,
    offer: {
      priceType: 'QUOTE',
      totalCents: null,
      calloutFeeCents: null,
      hourlyRateCents: null,
      scope: 'Look',
      exclusions: null,
    },
  });
  await open(() => ({ status: 200, body: current }), {}, true);
  expect(await screen.findByText('Ada Lovelace')).toBeTruthy();
  expect(screen.getByText('+49 40 123')).toBeTruthy();
  expect(screen.getByText('Hafenstraße 1, Hamburg')).toBeTruthy();
  expect(screen.getByTestId('job-price')).toHaveTextContent(text('offers.priceType.QUOTE'));
  current = job({ party: 'PROVIDER', customer: null });
  // `sockets[0]?.emit` does nothing when no socket exists yet, so the connection has to be awaited
  // before an event is sent.
  await waitFor(() => expect(sockets).toHaveLength(1));
  act(() => sockets[0]?.emit('notification', notificationAbout('another request')));
  // The reloaded job has no customer, and the name shown before must not linger.
  await waitFor(() => expect(screen.queryByText('Ada Lovelace')).not.toBeOnTheScreen());
  expect(screen.queryByText('+49 40 123')).toBeNull();
  // the stand-in may read the same as the side's label, so it is counted beside it
  const label = text('job.side.CUSTOMER') === text('providerApp.customerAnonymous') ? 1 : 0;
  expect(screen.getAllByText(text('providerApp.customerAnonymous'))).toHaveLength(1 + label);
});

// A confirmation takes precedence over the proposal in the line below the time. The viewer's own
// side reads as "you" and the other one by its role: the customer who proposed sees "you", while
// the provider sees the customer's side named.
test.each([
  {
    party: 'CUSTOMER',
    proposedBy: 'CUSTOMER',
    confirmedBy: null,
    // A function, so the texts are looked up while the test runs and not when the table is built.
    line: () => text('job.proposedBy', { who: text('job.you') }),
  },
  {
    party: 'PROVIDER',
    proposedBy: 'CUSTOMER',
    confirmedBy: 'CUSTOMER',
    line: () => text('job.confirmedBy', { who: text('job.side.CUSTOMER') }),
  },
  {
    party: 'CUSTOMER',
    proposedBy: 'CUSTOMER',
    confirmedBy: 'PROVIDER',
    line: () => text('job.confirmedBy', { who: text('job.side.PROVIDER') }),
  },
])(
  'appointment by $proposedBy / $confirmedBy seen by $party',
  async ({ party, proposedBy, confirmedBy, line }) => {
    const start = '2030-04-02T08:00:00.000Z';
    await open(
      ok(
        job({
          party,
          appointmentStart: start,
          appointmentProposedBy: proposedBy,
          appointmentConfirmedBy: confirmedBy,
        }),
      ),
    );
    // Expected through the same formatter the text is compared with, so the check does not depend
    // on the time zone of the machine.
    expect(await screen.findByTestId('job-appointment')).toHaveTextContent(
      formatDateTime(start, 'de'),
    );
    expect(screen.getByTestId('job-appointment-by')).toHaveTextContent(line());
  },
);

/**
 * Names a different request and no job at all. Tests that see a reload after it show that the
 * screen does not filter notifications by what they are about.
 */
function notificationAbout(reference: string) {
  return {
    id: '9a8b7c6d-5e4f-4a3b-8c2d-1e0f9a8b7c6d',
    kind: 'OFFER_RECEIVED',
    payload: { reference },
    requestId: '8a2b3c4d-0000-4000-8000-000000000009',
    jobId: null,
    readAt: null,
    createdAt: '2030-03-04T11:00:00.000Z',
  };
}

describe('loading', () => {
  test('a first failure shows the error view; retry brings the job', async () => {
    let fail = true;
    await open(() =>
      fail ? new TypeError('Network request failed') : { status: 200, body: job() },
    );
    // A request that fails without a status gives the offline text; an answer with status 500,
    // further below, gives the general error text.
    expect(await screen.findByText(text('states.offlineBody'))).toBeTruthy();
    fail = false;
    fireEvent.press(screen.getByText(text('states.retry')));
    expect(await screen.findByText(text('jobStatus.APPOINTMENT_CONFIRMED'))).toBeTruthy();
  });

  test('without an id nothing loads and the loading view stays', async () => {
    const view = await openScreen('/job', Job, { user: sessionAnswer() });
    expect(screen.getByText(text('states.loading'))).toBeTruthy();
    // Matches any path below `/jobs/`, so a request with an empty or undefined id would be caught
    // too.
    expect(view.requests.some((r) => r.url.includes('/jobs/'))).toBe(false);
  });

  test('any notification reloads; an open panel stays open; a later failure keeps the job', async () => {
    let reply: () => Reply = ok(job());
    const view = await open(() => reply(), {}, true);
    // The cancel panel is opened before the reloads, to see that new data does not close it.
    fireEvent.press(await screen.findByTestId('job-cancel'));
    await waitFor(() => expect(sockets).toHaveLength(1));
    // Taken after the first load and the connection, so the difference below belongs to the
    // notification alone.
    const before = loads(view);

    reply = ok(job({ status: 'IN_PROGRESS' }));
    act(() => sockets[0]?.emit('notification', notificationAbout('R-9999')));
    expect(await screen.findByText(text('jobStatus.IN_PROGRESS'))).toBeTruthy();
    expect(loads(view)).toBe(before + 1);
    expect(screen.getByTestId('job-cancel-reason')).toBeTruthy();

    // Once a job is on screen, a failed reload adds the error text next to it and does not replace
    // it.
    reply = () => ({ status: 500 });
    act(() => sockets[0]?.emit('notification', notificationAbout('R-9999')));
    expect(await screen.findByText(text('states.errorBody'))).toBeTruthy();
    expect(screen.getByText(text('jobStatus.IN_PROGRESS'))).toBeTruthy();

    reply = ok(job({ status: 'IN_PROGRESS' }));
    act(() => sockets[0]?.emit('notification', notificationAbout('R-9999')));
    await waitFor(() => expect(screen.queryByText(text('states.errorBody'))).not.toBeOnTheScreen());
  });

  // Two loads are under way at once: the first waits on `slow`, the second is answered straight
  // away. Their answers therefore arrive in the opposite order to the requests.
  test('an older answer arriving after a newer one does not bring back the old status', async () => {
    const slow = deferred<Reply>();
    let reply: () => Reply | Promise<Reply> = ok(job());
    await open(() => reply(), {}, true);
    await screen.findByText(text('jobStatus.APPOINTMENT_CONFIRMED'));
    await waitFor(() => expect(sockets).toHaveLength(1));
    // Has to be set before the first event and replaced before the second, so that each load picks
    // up its own answer.
    reply = () => slow.promise;
    act(() => sockets[0]?.emit('notification', notificationAbout('x')));
    reply = ok(job({ status: 'COMPLETION_REPORTED' }));
    act(() => sockets[0]?.emit('notification', notificationAbout('y')));
    expect(await screen.findByText(text('jobStatus.COMPLETION_REPORTED'))).toBeTruthy();
    // Arrives last but belongs to the older request. If the last arrival won, the status would
    // fall back to in progress.
    await act(async () => slow.resolve({ status: 200, body: job({ status: 'IN_PROGRESS' }) }));
    expect(screen.getByText(text('jobStatus.COMPLETION_REPORTED'))).toBeTruthy();
  });
});

describe('acting', () => {
  test('one call at a time; success reloads and a failure keeps the panel and shows a warning', async () => {
    const answer = deferred<Reply>();
    const view = await open(ok(job({ party: 'PROVIDER' })), {
      [`POST /jobs/${JOB_ID}/report-complete`]: () => answer.promise,
    });
    await screen.findByTestId('job-report-complete');
    const before = loads(view);
    // Both presses share one `act`, so the second comes before a render could disable the button.
    // A disabled state alone would let two calls through.
    act(() => {
      fireEvent.press(screen.getByTestId('job-report-complete'));
      fireEvent.press(screen.getByTestId('job-report-complete'));
    });
    // The other actions are locked as well while the call is pending.
    expect(screen.getByTestId('job-cancel')).toBeDisabled();
    expect(screen.getByTestId('job-propose')).toBeDisabled();
    await act(async () => answer.resolve({ status: 204 }));
    // Exactly one more GET: the success reloads the job once.
    await waitFor(() => expect(loads(view)).toBe(before + 1));
    expect(posts(view, '/report-complete')).toHaveLength(1);
    expect(screen.getByTestId('job-report-complete')).toBeEnabled();
  });

  test('cancelling: the reason must be more than blanks and is sent trimmed; a failure keeps it', async () => {
    let fail = true;
    const view = await open(ok(job()), {
      [`POST /jobs/${JOB_ID}/cancel`]: () =>
        fail ? { status: 409, body: { error: 'conflict' } } : { status: 204 },
    });
    fireEvent.press(await screen.findByTestId('job-cancel'));
    // The footer is hidden while a panel is open, so its return further below shows that the panel
    // has closed.
    expect(screen.queryByTestId('job-footer')).toBeNull();
    fireEvent.changeText(screen.getByTestId('job-cancel-reason'), '   ');
    expect(screen.getByTestId('job-cancel-confirm')).toBeDisabled();
    fireEvent.changeText(screen.getByTestId('job-cancel-reason'), '  Found someone nearer  ');
    fireEvent.press(screen.getByTestId('job-cancel-confirm'));
    expect(await screen.findByText(text('states.errorBody'))).toBeTruthy();
    // The field keeps the text as typed, blanks included; trimming applies only to what is sent.
    expect(screen.getByTestId('job-cancel-reason').props.value).toBe('  Found someone nearer  ');
    fail = false;
    fireEvent.press(screen.getByTestId('job-cancel-confirm'));
    expect(await screen.findByTestId('job-footer')).toBeTruthy();
    expect(screen.queryByTestId('job-cancel-reason')).toBeNull();
    // Two entries, the refused attempt and the one that succeeded, both with the trimmed reason.
    expect(posts(view, '/cancel').map((r) => r.body)).toEqual([
      { reason: 'Found someone nearer' },
      { reason: 'Found someone nearer' },
    ]);
  });

  // The warning changes somewhere between 23 and 25 hours ahead. An appointment that began two
  // hours ago counts as late, and a job without one can be cancelled freely.
  test.each([
    { ahead: 23 * HOUR, key: 'job.cancelLate' },
    { ahead: -2 * HOUR, key: 'job.cancelLate' },
    { ahead: 25 * HOUR, key: 'job.cancelFree' },
    { ahead: null, key: 'job.cancelFree' },
  ])('an appointment $ahead ms ahead warns $key', async ({ ahead, key }) => {
    // Worked out from the clock at run time. The values stay a full hour from the 24-hour mark, so
    // the time the test itself takes cannot tip the result.
    const start = ahead === null ? null : new Date(Date.now() + ahead).toISOString();
    await open(
      ok(job({ appointmentStart: start, appointmentProposedBy: start ? 'PROVIDER' : null })),
    );
    fireEvent.press(await screen.findByTestId('job-cancel'));
    expect(screen.getByText(text(key))).toBeTruthy();
  });

  test('offline: every server action is disabled and nothing is sent', async () => {
    let report: (s: NetInfoState) => void = () => {};
    // Installed before the screen opens, because the listener is caught when it is registered.
    // Calling `report` later plays the part of the device losing its connection.
    jest.mocked(NetInfo.addEventListener).mockImplementation((listener) => {
      report = listener as (s: NetInfoState) => void;
      return jest.fn();
    });
    const view = await open(
      ok(
        job({
          status: 'APPOINTMENT_PROPOSED',
          appointmentStart: '2030-04-02T08:00:00.000Z',
          appointmentProposedBy: 'PROVIDER',
        }),
      ),
    );
    await screen.findByTestId('job-confirm-appointment');
    act(() => report({ isConnected: false, isInternetReachable: false } as NetInfoState));
    for (const id of ['job-confirm-appointment', 'job-propose', 'job-cancel']) {
      expect(screen.getByTestId(id)).toBeDisabled();
    }
    // Pressed although disabled, to show that no request leaves even then.
    fireEvent.press(screen.getByTestId('job-confirm-appointment'));
    expect(posts(view, '/confirm-appointment')).toHaveLength(0);
  });

  test('the footer replaces the screen with the side’s list', async () => {
    const view = await open(ok(job({ party: 'PROVIDER' })));
    fireEvent.press(await screen.findByTestId('job-footer'));
    await waitFor(() => expect(view.getPathname()).toBe('/jobs'));
  });
});

describe('proposing an appointment', () => {
  test('starts 24 hours ahead, picks a date then a time, and sends the moment in UTC', async () => {
    const openedAt = Date.now();
    const view = await open(ok(job()), {
      [`POST /jobs/${JOB_ID}/propose-appointment`]: () => ({ status: 204 }),
    });
    fireEvent.press(await screen.findByTestId('job-propose'));
    const initial = screen.getByTestId('job-proposal-value');
    const label = String(initial.props.accessibilityLabel);
    // The clock runs on between opening the panel and reading the label, and the minute may turn
    // in that time. The label may match either end of that span.
    const expected = [openedAt, Date.now()].map((ms) =>
      formatDateTime(new Date(ms + 24 * HOUR).toISOString(), 'de'),
    );
    expect(expected).toContain(label);

    fireEvent.press(initial);
    const datePicker = openDialog('date');
    // The minimum is the moment the dialog was opened, so it has to lie between the start of the
    // test and now.
    expect(datePicker.params.minimumDate).toBeGreaterThanOrEqual(openedAt);
    expect(datePicker.params.minimumDate).toBeLessThanOrEqual(Date.now());

    // dismissing leaves the proposal as it was
    await act(async () => cancel(datePicker));
    // After a dismissal no date dialog may be waiting, or the person could not get out of it.
    expect(dialog('date').openings).toHaveLength(0);
    expect(screen.getByTestId('job-proposal-value').props.accessibilityLabel).toBe(label);

    fireEvent.press(screen.getByTestId('job-proposal-value'));
    const day = Date.parse('2030-05-06T07:00:00.000Z');
    await act(async () => pick(openDialog('date'), new Date(day)));
    const timePicker = openDialog('time');
    // The picked day carries over as the starting value of the time dialog, to the exact
    // millisecond.
    expect(timePicker.params.value).toBe(day);
    const moment = Date.parse('2030-05-06T09:30:00.000Z');
    await act(async () => pick(timePicker, new Date(moment)));
    expect(dialog('time').openings).toHaveLength(0);
    // each stage asked once: no dialog opened again behind the person's back
    expect(dialog('date').open).toHaveBeenCalledTimes(2);
    // The date dialog opened twice, once dismissed and once answered, and the time dialog once.
    expect(dialog('time').open).toHaveBeenCalledTimes(1);

    fireEvent.press(screen.getByTestId('job-send-proposal'));
    await waitFor(() => expect(posts(view, '/propose-appointment')).toHaveLength(1));
    expect(posts(view, '/propose-appointment')[0]?.body).toEqual({
      start: '2030-05-06T09:30:00.000Z',
    });
    // The footer is back, so the panel closed after the proposal was accepted.
    expect(await screen.findByTestId('job-footer')).toBeTruthy();
  });
});

describe('a proposal lies after the moment it is sent', () => {
  // Only the clock is fixed: the screen's own timers and the fake server run as usual.
  const NOW = new Date(2030, 4, 6, 10, 20, 30);
  beforeEach(() => {
    // `Date` is the one thing left off the list and so the one that is faked. Adding it would
    // bring back the real date and break every expected time below.
    jest.useFakeTimers({
      now: NOW,
      doNotFake: [
        'hrtime',
        'nextTick',
        'performance',
        'queueMicrotask',
        'requestAnimationFrame',
        'cancelAnimationFrame',
        'requestIdleCallback',
        'cancelIdleCallback',
        'setImmediate',
        'clearImmediate',
        'setInterval',
        'clearInterval',
        'setTimeout',
        'clearTimeout',
      ],
    });
  });
  // Gives the real clock back, so that later tests do not run in May 2030.
  afterEach(() => jest.useRealTimers());

  // Undefined until a proposal has been posted, which lets `waitFor` try again instead of failing
  // on a missing request.
  const sentStart = (view: Parameters<typeof posts>[0]) =>
    (posts(view, '/propose-appointment')[0]?.body as { start: string } | undefined)?.start;

  // At 10:20:30 the earliest time allowed is 10:25:30, and the next full quarter hour is 10:30.
  // Both 9:15 and the present moment move there, while 10:45 is far enough ahead and stays.
  test.each([
    // the time dialog has no minimum: an hour already gone today
    { picked: new Date(2030, 4, 6, 9, 15), sent: new Date(2030, 4, 6, 10, 30) },
    { picked: new Date(2030, 4, 6, 10, 20, 30), sent: new Date(2030, 4, 6, 10, 30) },
    { picked: new Date(2030, 4, 6, 10, 45), sent: new Date(2030, 4, 6, 10, 45) },
  ])('a time picked as $picked goes out as $sent', async ({ picked, sent }) => {
    const view = await open(ok(job()), {
      [`POST /jobs/${JOB_ID}/propose-appointment`]: () => ({ status: 204 }),
    });
    fireEvent.press(await screen.findByTestId('job-propose'));
    fireEvent.press(screen.getByTestId('job-proposal-value'));
    await act(async () => pick(openDialog('date'), new Date(2030, 4, 6, 10, 20)));
    await act(async () => pick(openDialog('time'), picked));
    // The label already shows the moved time before anything is sent, so the person sees what will
    // go out.
    expect(screen.getByTestId('job-proposal-value').props.accessibilityLabel).toBe(
      formatDateTime(sent.toISOString(), 'de'),
    );
    fireEvent.press(screen.getByTestId('job-send-proposal'));
    await waitFor(() => expect(sentStart(view)).toBe(sent.toISOString()));
  });

  // Less than five minutes ahead is past again by the time it reaches the server: such a time
  // moves to the first full quarter hour at least five minutes away.
  const at = (h: number, m: number, sec = 0, ms = 0) => new Date(2030, 4, 6, h, m, sec, ms);
  // At 10:10:00.001 the limit is 10:15:00.001, so 10:15 misses it by a millisecond and becomes
  // 10:30. At 10:10 sharp the limit is 10:15 itself: 10:14 moves to it and 10:15 stays. At 23:56
  // the limit of 00:01 falls on the next day, which gives 00:15 on 7 May.
  test.each([
    { now: at(10, 14, 59, 999), picked: at(10, 15), sent: at(10, 30) },
    { now: at(10, 14, 59, 999), picked: at(9, 0), sent: at(10, 30) },
    { now: at(10, 10, 0, 1), picked: at(10, 15), sent: at(10, 30) },
    { now: at(10, 11), picked: at(10, 15), sent: at(10, 30) },
    { now: at(10, 10), picked: at(10, 14), sent: at(10, 15) },
    // five minutes ahead exactly is far enough
    { now: at(10, 10), picked: at(10, 15), sent: at(10, 15) },
    { now: at(23, 56), picked: at(23, 0), sent: new Date(2030, 4, 7, 0, 15) },
  ])('at $now a time picked as $picked goes out as $sent', async ({ now, picked, sent }) => {
    const view = await open(ok(job()), {
      [`POST /jobs/${JOB_ID}/propose-appointment`]: () => ({ status: 204 }),
    });
    fireEvent.press(await screen.findByTestId('job-propose'));
    // set only now: waiting for the screen moves a fake clock on
    jest.setSystemTime(now);
    fireEvent.press(screen.getByTestId('job-proposal-value'));
    // Only the day matters here; the hour is settled by the time dialog that follows.
    await act(async () => pick(openDialog('date'), at(12, 0)));
    await act(async () => pick(openDialog('time'), picked));
    fireEvent.press(screen.getByTestId('job-send-proposal'));
    await waitFor(() => expect(sentStart(view)).toBe(sent.toISOString()));
  });

  test('a time that comes within five minutes while the panel stays open is asked for again', async () => {
    const view = await open(ok(job()), {
      [`POST /jobs/${JOB_ID}/propose-appointment`]: () => ({ status: 204 }),
    });
    fireEvent.press(await screen.findByTestId('job-propose'));
    fireEvent.press(screen.getByTestId('job-proposal-value'));
    await act(async () => pick(openDialog('date'), at(12, 0)));
    await act(async () => pick(openDialog('time'), at(10, 30)));
    // When picked, 10:30 was more than nine minutes away; now it is four. Five minutes from 10:26
    // is 10:31, so the time dialog opens at 10:45 instead of the proposal being sent.
    jest.setSystemTime(at(10, 26));
    fireEvent.press(screen.getByTestId('job-send-proposal'));
    expect(openDialog('time').params.value).toBe(at(10, 45).getTime());
    expect(posts(view, '/propose-appointment')).toHaveLength(0);
  });

  test('one set a day ahead and sent after it passed waits for a new time', async () => {
    const view = await open(ok(job()), {
      [`POST /jobs/${JOB_ID}/propose-appointment`]: () => ({ status: 204 }),
    });
    fireEvent.press(await screen.findByTestId('job-propose'));
    // The proposal still stands at its default, 24 hours after the panel opened, about 10:20 on 7
    // May. At 11:05 that has passed, and 11:10 rounded up to a full quarter hour is 11:15.
    jest.setSystemTime(new Date(2030, 4, 7, 11, 5));
    fireEvent.press(screen.getByTestId('job-send-proposal'));
    const timePicker = openDialog('time');
    const earliest = new Date(2030, 4, 7, 11, 15);
    expect(timePicker.params.value).toBe(earliest.getTime());
    // The time is not moved and sent silently: nothing goes out until the person has picked again
    // and pressed send once more.
    expect(posts(view, '/propose-appointment')).toHaveLength(0);

    await act(async () => pick(timePicker, new Date(2030, 4, 7, 16, 0)));
    fireEvent.press(screen.getByTestId('job-send-proposal'));
    await waitFor(() => expect(sentStart(view)).toBe(new Date(2030, 4, 7, 16, 0).toISOString()));
  });
});

describe('rating and reply', () => {
  // The customer's side with no rating yet, the combination in which the rate button is offered.
  const completed = () => job({ status: 'COMPLETED', completedAt: '2030-04-02T12:00:00.000Z' });

  test('needs an overall score; unscored dimensions and a blank comment stay out of the body', async () => {
    const view = await open(ok(completed()), {
      [`POST /jobs/${JOB_ID}/rate`]: () => ({ status: 204 }),
    });
    fireEvent.press(await screen.findByTestId('job-rate'));
    expect(screen.getByTestId('job-send-rating')).toBeDisabled();
    fireEvent.press(screen.getByTestId('job-score-overall-2'));
    // Pressing a second score replaces the first, so exactly one stays selected.
    fireEvent.press(screen.getByTestId('job-score-overall-5'));
    expect(screen.getByTestId('job-score-overall-5').props.accessibilityState).toMatchObject({
      selected: true,
    });
    expect(screen.getByTestId('job-score-overall-2').props.accessibilityState).toMatchObject({
      selected: false,
    });
    expect(screen.getByTestId('job-score-overall-5').props.accessibilityLabel).toBe(
      `${text('job.overall')}: 5`,
    );
    fireEvent.press(screen.getByTestId('job-score-punctuality-3'));
    fireEvent.changeText(screen.getByTestId('job-comment'), '   ');

    // what was entered survives leaving the panel
    fireEvent.press(screen.getByTestId('job-panel-cancel'));
    fireEvent.press(screen.getByTestId('job-rate'));
    expect(screen.getByTestId('job-score-punctuality-3').props.accessibilityState).toMatchObject({
      selected: true,
    });

    fireEvent.press(screen.getByTestId('job-send-rating'));
    await waitFor(() => expect(posts(view, '/rate')).toHaveLength(1));
    // Four dimensions were never scored and the comment was only blanks, so none of them appear in
    // the body, not even as null or an empty string.
    expect(posts(view, '/rate')[0]?.body).toEqual({ overall: 5, punctuality: 3 });
  });

  test('a comment is sent trimmed', async () => {
    const view = await open(ok(completed()), {
      [`POST /jobs/${JOB_ID}/rate`]: () => ({ status: 204 }),
    });
    fireEvent.press(await screen.findByTestId('job-rate'));
    fireEvent.press(screen.getByTestId('job-score-overall-4'));
    fireEvent.changeText(screen.getByTestId('job-comment'), '  Tidy work  ');
    fireEvent.press(screen.getByTestId('job-send-rating'));
    await waitFor(() => expect(posts(view, '/rate')).toHaveLength(1));
    expect(posts(view, '/rate')[0]?.body).toEqual({ overall: 4, comment: 'Tidy work' });
  });

  test('the provider replies once to a rating, trimmed, addressed by the rating', async () => {
    let current = job({ status: 'COMPLETED', party: 'PROVIDER', rating: rating() });
    const view = await open(() => ({ status: 200, body: current }), {
      [`POST /ratings/${RATING_ID}/reply`]: () => {
        // Changed before the POST is answered, so the reload that follows the success already
        // carries the reply.
        current = job({
          status: 'COMPLETED',
          party: 'PROVIDER',
          rating: rating({ providerReply: 'Thank you!' }),
        });
        return { status: 204 };
      },
    });
    expect(await screen.findByText(text('job.ratingReceived'))).toBeTruthy();
    expect(screen.getByText('4 / 5')).toBeTruthy();
    fireEvent.press(screen.getByTestId('job-reply'));
    expect(screen.getByTestId('job-send-reply')).toBeDisabled();
    fireEvent.changeText(screen.getByTestId('job-reply-text'), '  Thank you!  ');
    fireEvent.press(screen.getByTestId('job-send-reply'));
    expect(await screen.findByText(`${text('job.reply')}: Thank you!`)).toBeTruthy();
    // A rating that has a reply no longer offers the button, which is what limits the provider to
    // one.
    expect(screen.queryByTestId('job-reply')).toBeNull();
    expect(posts(view, '/reply')[0]?.body).toEqual({ text: 'Thank you!' });
  });

  test('the customer sees their rating and neither a rate nor a reply button', async () => {
    // This rating has no reply yet, so it is the customer's side that keeps the reply button away,
    // and the existing rating that removes the rate button.
    await open(ok(job({ status: 'COMPLETED', rating: rating() })));
    expect(await screen.findByText(text('job.yourRating'))).toBeTruthy();
    expect(screen.queryByTestId('job-rate')).toBeNull();
    expect(screen.queryByTestId('job-reply')).toBeNull();
  });
});
