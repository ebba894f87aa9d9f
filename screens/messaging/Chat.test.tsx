/*
 * Runs the chat screen against a fake server and a socket the tests drive by hand, covering
 * loading, the customer's name, realtime messages, sending and polling. openChat mounts the
 * screen, waits for its socket and normally connects it; a test then emits events on the channel
 * and reads the outcome from the bubbles and the recorded requests. Where the order of answer and
 * event matters, a deferred promise holds the server's answer back. Sockets, message numbers and
 * remembered conversations live at module level and are reset before each test.
 */
import NetInfo, { type NetInfoState } from '@react-native-community/netinfo';
import { act, fireEvent, screen, waitFor, within } from 'expo-router/testing-library';

import { chatMessageSchema } from '../../domain/records';
import { BUSINESS_ID, MATCH_ID, inboxItem } from '../business/Inbox.fixtures';
import { deferred, openScreen, resetDevice, sessionAnswer, text } from '../testing/harness';
import Chat, { CHAT_POLL_MS } from './Chat';
import { forgetConversations } from './disclosure';
import { channel, sockets } from '../testing/fakeSocket';

// The channel's transport is the one thing replaced: the test drives it by hand.
jest.mock(
  'socket.io-client',
  () =>
    jest.requireActual<typeof import('../testing/fakeSocket')>('../testing/fakeSocket')
      .socketModule,
);

const CONVERSATION = '3c2b1a09-8f7e-4d6c-9b5a-4f3e2d1c0b9a';
const OTHER_CONVERSATION = '7d6c5b4a-3e2f-4a1b-8c9d-0e1f2a3b4c5d';
const PATH = `/chat?id=${CONVERSATION}`;
/**
 * Used both as the key of the fake server's handlers and as the URL ending by which loads and
 * posts are counted, so the two stay in step.
 */
const MESSAGES = `/conversations/${CONVERSATION}/messages`;

let serial = 0;
/**
 * Each call takes the next number: the third in a test has an id ending in 000000000003 and the
 * body 'Nachricht 3', unless overrides, spread last, say otherwise. Parsing with the real schema
 * makes a fixture that no longer fits it throw here and not fail obscurely in the screen.
 */
function message(overrides: Record<string, unknown> = {}) {
  serial += 1;
  return chatMessageSchema.parse({
    id: `00000000-0000-4000-8000-${String(serial).padStart(12, '0')}`,
    mine: false,
    sender: 'PROVIDER',
    senderName: 'Klempnerei Nord',
    body: `Nachricht ${serial}`,
    deliveryState: 'SENT',
    readAt: null,
    createdAt: '2025-05-02T09:00:00.000Z',
    ...overrides,
  });
}

/**
 * A handler returns an Error, and does not throw it, to play a request that gets no answer at all;
 * a status of 500 is an answer that reports failure.
 */
type Reply = { status: number; body?: unknown } | Error;

/**
 * The default post takes a fresh message number per send, so two sends never get the same server
 * id. Entries in server are spread last and can replace the two message handlers.
 */
async function openChat({
  list = [] as unknown[] | (() => Reply),
  post = (() => ({
    status: 201,
    body: { id: message().id, createdAt: '2025-05-02T10:00:00.000Z', deliveryState: 'SENT' },
  })) as (req: { body: unknown }) => Reply | Promise<Reply>,
  connect = true,
  path = PATH,
  user = sessionAnswer(),
  server = {} as Record<string, () => Reply>,
} = {}) {
  const view = await openScreen(path, Chat, {
    user,
    realtime: true,
    server: {
      // A function is called again for each request, so a test can change what the next load
      // brings by changing a variable it closes over.
      [`GET ${MESSAGES}`]: () =>
        typeof list === 'function' ? list() : { status: 200, body: list },
      [`POST ${MESSAGES}`]: (req) => post(req),
      ...server,
    },
  });
  // There is no channel to emit on until the screen has opened its socket. Connecting starts a
  // catch-up load besides the one at mount, which is why tests compare loads() with a count taken
  // just before the step they check.
  await waitFor(() => expect(sockets.length).toBeGreaterThan(0));
  if (connect) act(() => channel().emit('connect'));
  // Functions, not numbers, because the requests go on growing after openChat has returned.
  const loads = () =>
    view.requests.filter((r) => r.method === 'GET' && r.url.endsWith(MESSAGES)).length;
  const posts = () =>
    view.requests.filter((r) => r.method === 'POST' && r.url.endsWith(MESSAGES)).map((r) => r.body);
  return { ...view, loads, posts };
}

/** The bodies of the shown bubbles, top to bottom. */
function bubbleBodies(): string[] {
  return screen
    .queryAllByTestId(/^chat-bubble-/)
    .map((b) => String(within(b).getByTestId('chat-body').props.children));
}

function bubbleLabels(): string[] {
  // Takes the first accessible labelled node inside each bubble, which is the author and body
  // element; the resend control of a failed bubble comes after it in the tree. A bubble without
  // such a node gives undefined, so the comparison fails and the bubble is not silently skipped.
  return screen.queryAllByTestId(/^chat-bubble-/).map((b) => {
    const labelled = b.findAll(
      (n) => typeof n.props.accessibilityLabel === 'string' && n.props.accessible,
    );
    return labelled[0]?.props.accessibilityLabel as string;
  });
}

function write(value: string) {
  fireEvent.changeText(screen.getByTestId('chat-input'), value);
}

beforeEach(async () => {
  forgetConversations();
  // Emptied in place, since the fake socket module holds the same array; a new array here would
  // leave the two apart.
  sockets.length = 0;
  serial = 0;
  // The listener is never called, so no connection report arrives. This also replaces the
  // implementation that the offline test installs, which would otherwise stay in force for later
  // tests.
  jest.mocked(NetInfo.addEventListener).mockReturnValue(jest.fn());
  await resetDevice();
});

afterEach(() => {
  // Runs after a failed test too, so a fake clock cannot leak into the next one and stall its
  // waits.
  jest.useRealTimers();
});

describe('loading', () => {
  test.each([
    { failure: 'a server error', reply: (): Reply => ({ status: 500 }), key: 'states.errorBody' },
    {
      failure: 'no connection',
      reply: (): Reply => new TypeError('Network request failed'),
      key: 'states.offlineBody',
    },
  ])(
    'a first load that meets $failure shows $key with a retry that brings the conversation',
    async ({ reply, key }) => {
      // Read when a request arrives, so setting it to false below changes the answer for the retry
      // without mounting the screen again.
      let fail = true;
      const first = message({ body: 'Wann passt es Ihnen?' });
      const view = await openChat({
        list: () => (fail ? reply() : { status: 200, body: [first] }),
      });
      expect(await screen.findByText(text(key))).toBeTruthy();
      // Until a list has arrived the screen draws only its first-load state, so there must be no
      // composer to type in.
      expect(screen.queryByTestId('chat-input')).toBeNull();

      fail = false;
      const before = view.loads();
      fireEvent.press(screen.getByText(text('states.retry')));
      expect(await screen.findByText('Wann passt es Ihnen?')).toBeTruthy();
      expect(view.loads()).toBe(before + 1);
    },
  );

  test('a later failed load keeps the messages and shows no error', async () => {
    let fail = false;
    const view = await openChat({
      list: () => (fail ? { status: 500 } : { status: 200, body: [message({ body: 'Hallo' })] }),
    });
    expect(await screen.findByText('Hallo')).toBeTruthy();
    fail = true;
    const before = view.loads();
    // The two events need separate acts: batched into one, the connected flag could end where it
    // began, the effect that depends on it would not run again, and no load would start.
    act(() => channel().emit('disconnect', 'transport close'));
    act(() => channel().emit('connect'));
    await waitFor(() => expect(view.loads()).toBe(before + 1));
    expect(screen.getByText('Hallo')).toBeTruthy();
    // The screen records the failure but draws it only while it has no messages, so a held list
    // hides it.
    expect(screen.queryByText(text('states.errorTitle'))).toBeNull();
  });

  test('an empty conversation shows its empty state', async () => {
    await openChat({ list: [] });
    expect(await screen.findByText(text('chat.empty'))).toBeTruthy();
    expect(screen.getByText(text('chat.emptyDetail'))).toBeTruthy();
  });

  test.each([
    {
      who: 'own message',
      fields: { mine: true, sender: 'CUSTOMER', body: 'Geht Dienstag?' },
      // The labels are functions so that the translation is looked up when the test runs, not when
      // the table is built.
      label: (): string => `${text('chat.you')}: Geht Dienstag?`,
    },
    {
      who: 'provider message',
      fields: { mine: false, sender: 'PROVIDER', body: 'Ja.' },
      label: (): string => `${text('chat.them')}: Ja.`,
    },
    {
      who: 'customer message without a name, read by the business',
      fields: { mine: false, sender: 'CUSTOMER', senderName: null, body: 'Danke' },
      label: (): string => `${text('providerApp.customerAnonymous')}: Danke`,
    },
    {
      who: 'message without a body',
      fields: { mine: false, sender: 'PROVIDER', body: null },
      // A null body is read as an empty string, so the label ends after the colon and space.
      label: (): string => `${text('chat.them')}: `,
    },
  ])('$who: one element labelled by its side and body', async ({ fields, label }) => {
    await openChat({ list: [message(fields)] });
    await waitFor(() => expect(bubbleLabels()).toEqual([label()]));
  });
});

describe("the customer's name on the business side", () => {
  const named = () =>
    message({ mine: false, sender: 'CUSTOMER', senderName: 'Jana Beispiel', body: 'Danke' });
  const anonymous = (): string => `${text('providerApp.customerAnonymous')}: Danke`;
  // Called with an id it returns a handler, which answers that the match belongs to that
  // conversation.
  const opened = (conversationId: string) => () => ({ status: 201, body: { conversationId } });
  // The record is asked for after the messages are in; its answers come within a few ticks.
  const settle = () => act(() => jest.advanceTimersByTimeAsync(50));

  // The server may name the customer; the business's own record of the request decides.
  test.each([
    {
      road: 'opened by id only after acceptance',
      level: 'FULL_CONTACT',
      status: 'WON',
      label: (): string => 'Jana Beispiel: Danke',
    },
    { road: 'opened by id only before acceptance', level: 'CHAT_BOUND', status: 'OFFERED' },
    {
      road: 'opened with a stale disclosure in the address before acceptance',
      level: 'CHAT_BOUND',
      status: 'OFFERED',
      path: `${PATH}&disclosed=1`,
    },
    {
      road: 'of another accepted request',
      level: 'FULL_CONTACT',
      status: 'WON',
      conversation: OTHER_CONVERSATION,
    },
  ])(
    '$road: the record ($level) names the customer or keeps them anonymous',
    async ({ level, status, path, conversation = CONVERSATION, label = anonymous }) => {
      // A row gives only what differs: just the first expects the name, and just the last answers
      // with another conversation, whose acceptance must not count here. A row without a path
      // passes undefined, which lets openChat's own default apply.
      await openChat({
        list: [named()],
        path,
        user: sessionAnswer({ providerIds: [BUSINESS_ID] }),
        server: {
          'GET /provider/requests': () => ({
            status: 200,
            body: [inboxItem({ status, disclosureLevel: level })],
          }),
          [`POST /provider/requests/${MATCH_ID}/conversation`]: opened(conversation),
        },
      });
      await screen.findByText('Danke');
      // The name is hidden at first in every row, so reading the labels before the record has
      // answered would pass the anonymous rows without testing them.
      await settle();
      expect(bubbleLabels()).toEqual([label()]);
    },
  );

  test('accepted while the chat is open: the first named message asks the record, which names the customer', async () => {
    // The handler returns this same array each time, so replacing its entry later changes the
    // record the server gives.
    const inboxAnswer = [inboxItem({ status: 'OFFERED', disclosureLevel: 'CHAT_BOUND' })];
    const view = await openChat({
      list: [message({ mine: false, sender: 'CUSTOMER', senderName: null, body: 'Vorher' })],
      user: sessionAnswer({ providerIds: [BUSINESS_ID] }),
      server: {
        'GET /provider/requests': () => ({ status: 200, body: inboxAnswer }),
        [`POST /provider/requests/${MATCH_ID}/conversation`]: opened(CONVERSATION),
      },
    });
    await screen.findByText('Vorher');
    await settle();
    // Nobody is named yet, so there is nothing to ask.
    expect(view.requests.filter((r) => r.url.endsWith('/provider/requests'))).toHaveLength(0);

    // Changed before the event goes out, because the first named message is what makes the screen
    // ask; asked earlier, the record would still say OFFERED.
    inboxAnswer[0] = inboxItem({ status: 'WON', disclosureLevel: 'FULL_CONTACT' });
    act(() => channel().emit('message', { ...named(), conversationId: CONVERSATION }));
    await settle();
    // Disclosure holds for the whole conversation, but the earlier message carries no name of its
    // own and so stays anonymous.
    expect(bubbleLabels()).toEqual([
      `${text('providerApp.customerAnonymous')}: Vorher`,
      'Jana Beispiel: Danke',
    ]);
  });

  test.each([
    ['the matches cannot be loaded', { 'GET /provider/requests': () => ({ status: 500 }) }],
    [
      "the match's conversation cannot be opened",
      {
        'GET /provider/requests': () => ({
          status: 200,
          body: [inboxItem({ status: 'WON', disclosureLevel: 'FULL_CONTACT' })],
        }),
        // Here the match itself is accepted, yet without its conversation id nothing ties it to
        // this chat, so the name must stay hidden.
        [`POST /provider/requests/${MATCH_ID}/conversation`]: () =>
          new TypeError('Network request failed'),
      },
    ],
  ])('when %s the customer stays anonymous and the chat works on', async (_case, server) => {
    const view = await openChat({
      list: [named()],
      user: sessionAnswer({ providerIds: [BUSINESS_ID] }),
      server,
    });
    await screen.findByText('Danke');
    await settle();
    expect(bubbleLabels()).toEqual([anonymous()]);
    write('Gern geschehen');
    fireEvent.press(screen.getByTestId('chat-send'));
    await waitFor(() => expect(view.posts()).toEqual([{ body: 'Gern geschehen' }]));
  });
});

describe('realtime messages', () => {
  test('only new messages of this conversation are appended; an event before the first load is dropped', async () => {
    const gate = deferred();
    const early = message({ body: 'vor dem Laden' });
    const known = message({ body: 'bekannt' });
    let list: unknown[] = [known];
    // openChat's list can only answer at once, so the screen is opened directly with a load that
    // waits on the gate. The handler reads list after the wait, so the later reassignment reaches
    // the next load.
    await openScreen(PATH, Chat, {
      user: sessionAnswer(),
      realtime: true,
      server: {
        [`GET ${MESSAGES}`]: async () => {
          await gate.promise;
          return { status: 200, body: list };
        },
      },
    });
    await waitFor(() => expect(sockets.length).toBeGreaterThan(0));
    // No list is held yet, so there is nothing to append to and the event is ignored; the load
    // below, which does not contain the message, proves it was not kept aside.
    act(() => channel().emit('message', { ...early, conversationId: CONVERSATION }));
    await act(async () => gate.resolve());
    expect(await screen.findByText('bekannt')).toBeTruthy();
    expect(screen.queryByText('vor dem Laden')).toBeNull();

    act(() => {
      // Three events, one append: the first has an id already in the list, the second belongs to
      // another conversation, and only the third passes both checks.
      channel().emit('message', { ...known, conversationId: CONVERSATION });
      channel().emit('message', {
        ...message({ body: 'anderes Gespräch' }),
        conversationId: OTHER_CONVERSATION,
      });
      channel().emit('message', { ...message({ body: 'neu' }), conversationId: CONVERSATION });
    });
    // Waiting for the last of the three events first means the other two have been handled by the
    // time their absence is checked.
    expect(await screen.findByText('neu')).toBeTruthy();
    expect(screen.queryByText('anderes Gespräch')).toBeNull();
    expect(screen.getAllByText('bekannt')).toHaveLength(1);

    // The next load brings what the channel dropped.
    list = [early, known];
    act(() => channel().emit('disconnect', 'transport close'));
    act(() => channel().emit('connect'));
    expect(await screen.findByText('vor dem Laden')).toBeTruthy();
  });
});

describe('sending', () => {
  test('blanks cannot be sent; leading blanks travel as typed and the bubble shows before the answer', async () => {
    const answer = deferred();
    const serverId = '11111111-2222-4333-8444-555555555555';
    const view = await openChat({
      list: [],
      // Held open so that the pending bubble can be seen before the server has given the message
      // its id.
      post: async () => {
        await answer.promise;
        return {
          status: 201,
          body: { id: serverId, createdAt: '2025-05-02T10:00:00.000Z', deliveryState: 'SENT' },
        };
      },
    });
    await screen.findByText(text('chat.empty'));
    expect(screen.getByTestId('chat-send')).toBeDisabled();
    write('  \n  ');
    expect(screen.getByTestId('chat-send')).toBeDisabled();

    write('  Ist Dienstag recht?');
    // Both presses fall before a new render, so they share one handler. The first send empties the
    // draft ref at once, so the second reads an empty string and returns; reading the draft from
    // state would post the text twice.
    act(() => {
      fireEvent.press(screen.getByTestId('chat-send'));
      fireEvent.press(screen.getByTestId('chat-send'));
    });
    await waitFor(() => expect(view.posts()).toEqual([{ body: '  Ist Dienstag recht?' }]));
    expect(screen.getByTestId('chat-input').props.value).toBe('');
    expect(screen.getByText('  Ist Dienstag recht?')).toBeTruthy();
    // The bubble is shown under its local id for now; the server's id appears only once the answer
    // has moved the message from the pending list to the loaded one.
    expect(screen.queryByTestId(`chat-bubble-${serverId}`)).toBeNull();

    await act(async () => answer.resolve());
    expect(await screen.findByTestId(`chat-bubble-${serverId}`)).toBeTruthy();
    expect(screen.getAllByText('  Ist Dienstag recht?')).toHaveLength(1);
  });

  test('an echo that arrives before the answer shows twice until the answer, then once', async () => {
    const answer = deferred();
    // The post below answers with this message's id, which is how the screen recognises the echo
    // and the send as one message.
    const echo = message({ mine: true, sender: 'CUSTOMER', body: 'Bis morgen' });
    await openChat({
      list: [],
      post: async () => {
        await answer.promise;
        return {
          status: 201,
          body: { id: echo.id, createdAt: echo.createdAt, deliveryState: 'SENT' },
        };
      },
    });
    await screen.findByText(text('chat.empty'));
    write('Bis morgen');
    fireEvent.press(screen.getByTestId('chat-send'));
    act(() => channel().emit('message', { ...echo, conversationId: CONVERSATION }));
    // One copy is the echo in the loaded list, the other the local send still pending. The answer
    // removes the pending one and adds nothing, as its id is already in the list, so two become
    // one.
    await waitFor(() => expect(screen.getAllByText('Bis morgen')).toHaveLength(2));
    await act(async () => answer.resolve());
    await waitFor(() => expect(screen.getAllByText('Bis morgen')).toHaveLength(1));
    expect(screen.getByTestId(`chat-bubble-${echo.id}`)).toBeTruthy();
  });

  test('quick sends each keep their own bubble', async () => {
    await openChat({ list: [], post: () => new TypeError('Network request failed') });
    await screen.findByText(text('chat.empty'));
    // With the clock stopped both sends see the same millisecond. The first gets
    // pending-1746000000000 and the second must step on to pending-1746000000001; with equal ids,
    // adding the second would remove the first from the pending list.
    jest.spyOn(Date, 'now').mockReturnValue(1_746_000_000_000);
    try {
      write('eins');
      fireEvent.press(screen.getByTestId('chat-send'));
      write('zwei');
      fireEvent.press(screen.getByTestId('chat-send'));
    } finally {
      // The ids are taken during the presses, so the clock can move again before the waits below.
      // The finally block restores it even if a press throws.
      jest.mocked(Date.now).mockRestore();
    }
    await waitFor(() => expect(screen.getAllByText(text('chat.failed'))).toHaveLength(2));
    expect(screen.getByText('eins')).toBeTruthy();
    expect(screen.getByText('zwei')).toBeTruthy();
  });

  test('a failed send is marked; tapping the mark resends it at the end and keeps what is being typed', async () => {
    let attempt = 0;
    const gate = deferred();
    const serverId = '99999999-8888-4777-8666-555555555555';
    const view = await openChat({
      list: [message({ body: 'Guten Tag' })],
      // Calls come in the order first question (fails), second question (500), first question
      // again (waits on the gate). The gate keeps the resend in its sending state long enough to
      // check its place in the list.
      post: async (req) => {
        attempt += 1;
        if ((req.body as { body: string }).body === 'Erste Frage' && attempt === 1)
          return new TypeError('Network request failed');
        if ((req.body as { body: string }).body === 'Erste Frage') {
          await gate.promise;
          return {
            status: 201,
            body: { id: serverId, createdAt: '2025-05-02T10:05:00.000Z', deliveryState: 'SENT' },
          };
        }
        return { status: 500 };
      },
    });
    await screen.findByText('Guten Tag');
    write('Erste Frage');
    fireEvent.press(screen.getByTestId('chat-send'));
    expect(await screen.findByText(text('chat.failed'))).toBeTruthy();

    write('Zweite Frage');
    fireEvent.press(screen.getByTestId('chat-send'));
    await waitFor(() => expect(screen.getAllByText(text('chat.failed'))).toHaveLength(2));
    expect(bubbleBodies()).toEqual(['Guten Tag', 'Erste Frage', 'Zweite Frage']);

    // Stands for a new message half typed: a resend passes its own body and id and must neither
    // post nor clear this text.
    write('noch nicht fertig');
    // The marks follow the order of the bubbles, so the first belongs to 'Erste Frage'.
    const [firstResend] = screen.getAllByTestId(/^chat-resend-/);
    fireEvent.press(firstResend!);
    // Sending again: no mark, moved behind the other failed one.
    await waitFor(() => expect(screen.getAllByText(text('chat.failed'))).toHaveLength(1));
    // A resend keeps its local id, drops its old entry and is added at the end of the pending
    // list.
    expect(bubbleBodies()).toEqual(['Guten Tag', 'Zweite Frage', 'Erste Frage']);
    expect(screen.getByTestId('chat-input').props.value).toBe('noch nicht fertig');

    await act(async () => gate.resolve());
    expect(await screen.findByTestId(`chat-bubble-${serverId}`)).toBeTruthy();
    // Once sent, the message joins the loaded list, which is drawn ahead of whatever is pending,
    // so it moves back above the second question, still marked as failed.
    expect(bubbleBodies()).toEqual(['Guten Tag', 'Erste Frage', 'Zweite Frage']);
    expect(view.posts()).toEqual([
      { body: 'Erste Frage' },
      { body: 'Zweite Frage' },
      { body: 'Erste Frage' },
    ]);
  });

  test('offline the send button is disabled but a failed message can still be resent', async () => {
    let report: (s: NetInfoState) => void = () => {};
    // Must be in place before the screen opens, since that is when the listener is handed over;
    // report then lets the test announce a change of connection.
    jest.mocked(NetInfo.addEventListener).mockImplementation((listener) => {
      report = listener;
      return jest.fn();
    });
    const view = await openChat({ list: [], post: () => new TypeError('Network request failed') });
    await screen.findByText(text('chat.empty'));
    write('Hallo?');
    fireEvent.press(screen.getByTestId('chat-send'));
    expect(await screen.findByText(text('chat.failed'))).toBeTruthy();

    act(() => report({ isConnected: false, isInternetReachable: false } as NetInfoState));
    write('Noch da?');
    // The draft is not blank, so being offline is the one thing left that disables the button.
    expect(screen.getByTestId('chat-send')).toBeDisabled();

    fireEvent.press(screen.getByTestId(/^chat-resend-/));
    // The second request proves that the tap reached the server function; the mark alone could be
    // left over from the first failure.
    await waitFor(() => expect(view.posts()).toHaveLength(2));
    expect(await screen.findByText(text('chat.failed'))).toBeTruthy();
  });
});

// Advances the fake clock and lets the loads it starts reach the fake server.
async function tick(ms: number) {
  await act(async () => {
    jest.advanceTimersByTime(ms);
  });
  // Moving the clock only starts a load. Its answer passes through several promise steps, and each
  // empty async act gives the waiting ones a turn to run and update the screen.
  for (let i = 0; i < 5; i += 1) await act(async () => undefined);
}

describe('while the channel is down', () => {
  test('the reconnecting line shows and the conversation reloads every 15 s; reconnecting loads once and stops', async () => {
    const view = await openChat({ list: [message({ body: 'Hallo' })] });
    expect(await screen.findByText('Hallo')).toBeTruthy();
    expect(screen.queryByTestId('chat-reconnecting')).toBeNull();

    // Switched on before the disconnect, because the polling interval is created then and must use
    // the fake clock. The microtask and immediate queues stay real, so promises can still settle
    // while timers stand still.
    jest.useFakeTimers({ doNotFake: ['nextTick', 'queueMicrotask', 'setImmediate'] });
    act(() => channel().emit('disconnect', 'transport close'));
    expect(screen.getByText(text('chat.reconnecting'))).toBeTruthy();
    const before = view.loads();

    // The disconnect itself loads nothing. At 14,999 ms the count is unchanged, one millisecond
    // more brings the first poll, and a further 15,000 ms the second.
    await tick(CHAT_POLL_MS - 1);
    expect(view.loads()).toBe(before);
    await tick(1);
    expect(view.loads()).toBe(before + 1);
    await tick(CHAT_POLL_MS);
    expect(view.loads()).toBe(before + 2);

    await act(async () => channel().emit('connect'));
    expect(screen.queryByTestId('chat-reconnecting')).toBeNull();
    expect(view.loads()).toBe(before + 3);
    // Three more intervals, 45,000 ms, would add three loads if the timer had survived the
    // reconnect.
    await tick(CHAT_POLL_MS * 3);
    expect(view.loads()).toBe(before + 3);
  });
});
