/*
 * Runs the team and join screens against canned server answers and checks both what is shown and
 * what is sent. The team tests share openTeam, which serves a two-member list for a given role and
 * lets a test add or replace routes. The join tests sign in through openSignedInJoin, or open the
 * screen without a user. Counters inside some handlers make a repeated request answer differently
 * from the first, so the order of presses matters there.
 */
import { fireEvent, screen, waitFor } from 'expo-router/testing-library';
import { Share } from 'react-native';

import { createInviteResultSchema, teamSchema } from '../../domain/records';
import { openScreen, resetDevice, sessionAnswer, text } from '../testing/harness';
import Join from './Join';
import Team from './Team';

const BUSINESS = '44444444-4444-4444-8444-444444444444';
/**
 * Has to equal the user id in sessionAnswer, because the team screen finds the own card by
 * comparing the two ids.
 */
const ME = '0b7e7c1a-1111-4222-8333-444455556666';
const OTHER = '55555555-5555-4555-8555-555555555555';

/**
 * Parsing through the schema makes a fixture that no longer fits the record fail here instead of
 * in a screen. Ben stays a MEMBER whatever role Ada has, and his null date covers a card without a
 * joining line.
 */
const teamAnswer = (myRole: 'ADMIN' | 'MEMBER') =>
  teamSchema.parse({
    myRole,
    members: [
      { userId: ME, displayName: 'Ada', role: myRole, since: '2026-01-05T09:00:00.000Z' },
      { userId: OTHER, displayName: 'Ben', role: 'MEMBER', since: null },
    ],
  });

/**
 * The defaults describe an invitation made without an address: nobody was sent anything, so only
 * the code matters.
 */
const invite = (overrides: Record<string, unknown> = {}) =>
  createInviteResultSchema.parse({
    code: 'ABCD1234',
    role: 'MEMBER',
    expiresAt: '2027-01-04T10:00:00.000Z',
    sentTo: null,
    mailed: false,
    ...overrides,
  });

beforeEach(resetDevice);

/**
 * The type of server is inferred from the third parameter of openScreen, so route handlers are
 * checked against the harness without a second declaration. The given routes are spread after the
 * default team route, so a test may replace that one too.
 */
function openTeam(
  myRole: 'ADMIN' | 'MEMBER',
  server: Parameters<typeof openScreen>[2] extends infer O
    ? O extends { server?: infer S }
      ? S
      : never
    : never = {},
) {
  return openScreen(`/provider-app/team?id=${BUSINESS}`, Team, {
    user: sessionAnswer({ providerIds: [BUSINESS] }),
    server: {
      [`GET /provider/${BUSINESS}/team`]: () => ({ status: 200, body: teamAnswer(myRole) }),
      ...server,
    },
  });
}

test.each([
  { role: 'MEMBER' as const, others: [] as string[], invites: false },
  { role: 'ADMIN' as const, others: ['team-change', 'team-remove'], invites: true },
])(
  'a $role sees leave on the own card and its rights on the others',
  async ({ role, others, invites }) => {
    await openTeam(role);
    expect(await screen.findByTestId(`team-leave-${ME}`)).toBeTruthy();
    // Even an admin gets no role change on the own card; leaving is the one action there.
    expect(screen.queryByTestId(`team-change-${ME}`)).toBeNull();
    expect(screen.getByText(`Ada · ${text('team.you')}`)).toBeTruthy();
    // Both actions are checked for both roles, so a button that wrongly appears fails as surely as
    // one that is missing.
    for (const action of ['team-change', 'team-remove']) {
      expect(Boolean(screen.queryByTestId(`${action}-${OTHER}`))).toBe(others.includes(action));
    }
    expect(Boolean(screen.queryByTestId('team-create-code'))).toBe(invites);
  },
);

test('the last admin leaving is refused with its text and the members stay', async () => {
  const { requests } = await openTeam('ADMIN', {
    [`DELETE /provider/${BUSINESS}/team/${ME}`]: () => ({
      status: 409,
      body: { error: 'last_admin' },
    }),
  });
  fireEvent.press(await screen.findByTestId(`team-leave-${ME}`));
  expect(await screen.findByText(text('team.lastAdmin'))).toBeTruthy();
  expect(screen.getByText('Ben')).toBeTruthy();
  // The single refresh is the session restore at start. The refused DELETE throws before the
  // screen reaches its own refresh of the memberships, so a second one would mean the refusal was
  // treated as a departure.
  expect(requests.filter((r) => r.url.endsWith('/auth/refresh'))).toHaveLength(1);
});

test('an invitation without an e-mail shows its code only; a second one replaces it', async () => {
  // Counts the POSTs: the first gets the default code, later ones get a second code with an
  // address that could not be mailed.
  let made = 0;
  const { requests } = await openTeam('ADMIN', {
    [`POST /provider/${BUSINESS}/invites`]: () => ({
      status: 200,
      body: invite(
        ++made === 1 ? {} : { code: 'WXYZ9876', sentTo: 'ben@example.de', mailed: false },
      ),
    }),
  });
  // Blanks alone count as no address, so the body below must carry the role and no email member.
  fireEvent.changeText(await screen.findByTestId('team-invite-email'), '   ');
  fireEvent.press(screen.getByTestId('team-create-code'));
  expect(await screen.findByText('ABCD1234')).toBeTruthy();
  expect(requests.at(-1)?.body).toEqual({ role: 'MEMBER' });
  // With sentTo null there was no mail to fail, so the warning must not show.
  expect(screen.queryByText(text('team.inviteNotSent'))).toBeNull();

  fireEvent.press(screen.getByTestId('team-invite-role-ADMIN'));
  fireEvent.changeText(screen.getByTestId('team-invite-email'), ' ben@example.de ');
  fireEvent.press(screen.getByTestId('team-create-code'));
  expect(await screen.findByText('WXYZ9876')).toBeTruthy();
  // The screen holds one invitation at a time; the new answer takes the place of the old code.
  expect(screen.queryByText('ABCD1234')).toBeNull();
  expect(requests.at(-1)?.body).toEqual({ role: 'ADMIN', email: 'ben@example.de' });
  // An address together with mailed false is the case that warns, as the person has to pass the
  // code on by hand.
  expect(screen.getByText(text('team.inviteNotSent'))).toBeTruthy();
});

test('the share button hands the invitation text with its code to the share sheet', async () => {
  // Replaces the native share sheet, which would not open in a test, and records the message given
  // to it.
  const share = jest.spyOn(Share, 'share').mockResolvedValue({ action: 'sharedAction' });
  await openTeam('ADMIN', {
    [`POST /provider/${BUSINESS}/invites`]: () => ({ status: 200, body: invite() }),
  });
  fireEvent.press(await screen.findByTestId('team-create-code'));
  fireEvent.press(await screen.findByTestId('team-share'));
  expect(share).toHaveBeenCalledWith({
    message: text('team.shareMessage', { code: 'ABCD1234' }),
  });
  // Puts the real function back, so that later tests do not meet the stub.
  share.mockRestore();
});

test('a role change closes the list and loads the members again', async () => {
  const { requests } = await openTeam('ADMIN', {
    [`PATCH /provider/${BUSINESS}/team/${OTHER}`]: () => ({ status: 204 }),
  });
  fireEvent.press(await screen.findByTestId(`team-change-${OTHER}`));
  fireEvent.press(screen.getByTestId(`team-role-${OTHER}-ADMIN`));
  // The options close only once the PATCH has been answered, hence the wait.
  await waitFor(() =>
    expect(screen.queryByTestId(`team-role-${OTHER}-ADMIN`)).not.toBeOnTheScreen(),
  );
  // One load when the screen gains focus and one after the change.
  expect(requests.filter((r) => r.method === 'GET' && r.url.endsWith('/team'))).toHaveLength(2);
});

describe('joining', () => {
  // Signed in, with the server taking any code.
  const openSignedInJoin = () =>
    openScreen('/provider-app/join', Join, {
      user: sessionAnswer(),
      server: {
        'POST /provider/invites/accept': () => ({
          status: 200,
          body: { providerId: BUSINESS, providerName: 'Bau AG', role: 'MEMBER' },
        }),
      },
    });

  test('a short code keeps the button off; a lower-case code goes up in capitals', async () => {
    const { requests } = await openSignedInJoin();
    // Without its blanks this is three characters, too few to submit.
    fireEvent.changeText(await screen.findByTestId('join-code'), ' ab1  ');
    expect(screen.getByTestId('join-submit').props.accessibilityState).toMatchObject({
      disabled: true,
    });
    fireEvent.changeText(screen.getByTestId('join-code'), 'abcd1234 ');
    fireEvent.press(screen.getByTestId('join-submit'));
    // The path showing up as text is the sign that the join went through and the screen moved on;
    // the request is read after that.
    expect(await screen.findByText('/dashboard')).toBeTruthy();
    expect(requests.find((r) => r.url.endsWith('/invites/accept'))?.body).toEqual({
      code: 'ABCD1234',
    });
  });

  // A code pasted from a shared message brings whatever surrounded it there: the isolation
  // marks of an Arabic sentence, zero-width spaces, direction marks, a byte-order mark.
  test.each([
    ['in isolation marks', 'ABCD1234', '\u2068ABCD1234\u2069'],
    ['in lower case inside isolation marks', 'ABCD1234', '\u2068abcd1234\u2069'],
    ['with zero-width and no-break spaces', 'ABCD1234', ' \u200BABCD\u00A01234\u200E '],
    ['with embedding and direction marks', 'ABCD1234', '\uFEFFAB\u202ACD12\u202C34\u200F'],
    ['in groups', 'ABCD1234', 'AB CD\t12 34'],
    // the invitation's sentence ends the code with its full stop
    ['with the sentence’s full stop', '8VYDG7J5', '8VYDG7J5.'],
    ['inside isolation marks and the full stop', '8VYDG7J5', '\u20688VYDG7J5\u2069.'],
    ['in quotes, in hyphenated groups', 'ABCD1234', '„ABCD-1234“'],
    ['with a colon and a comma around it', 'ABCD1234', ': ABCD1234,'],
    ['with Arabic-Indic digits', 'ABCD2345', '\u2068ABCD٢٣٤٥\u2069'],
    ['of three characters and a full stop', null, 'AB1.'],
    ['of three characters in isolation marks', null, '\u2068AB1\u2069'],
    ['of format characters only', null, '\u200B\u200C\u200D\u2060'],
  ])('a code pasted %s sends %j', async (_case, sent, pasted) => {
    const { requests } = await openSignedInJoin();
    fireEvent.changeText(await screen.findByTestId('join-code'), pasted);
    const button = screen.getByTestId('join-submit');
    // A null row expects too little to remain of the pasted text: 'AB1.' looks four characters
    // long, but the full stop does not count. The button must then be off, and there is no request
    // to look at.
    if (sent === null) {
      expect(button).toBeDisabled();
      return;
    }
    fireEvent.press(button);
    expect(await screen.findByText('/dashboard')).toBeTruthy();
    // The server here takes any code, so the cleaning shows only in the body: '„ABCD-1234“' has to
    // arrive as 'ABCD1234', and the Arabic-Indic digits as 2345.
    expect(requests.find((r) => r.url.endsWith('/invites/accept'))?.body).toEqual({ code: sent });
  });

  test('signed out, joining opens sign-in and sends nothing', async () => {
    // No user is passed, which leaves the session signed out.
    const { requests } = await openScreen('/provider-app/join', Join);
    fireEvent.changeText(await screen.findByTestId('join-code'), 'ABCD1234');
    fireEvent.press(screen.getByTestId('join-submit'));
    expect(await screen.findByText('/sign-in')).toBeTruthy();
    // The code must not leave the device before there is an account to join with.
    expect(requests.some((r) => r.url.includes('/invites'))).toBe(false);
  });

  test('a failed refresh after joining stays; the repeat answers already_member', async () => {
    // The two counters advance separately: accepting works once and is then refused, while
    // refreshing works at start and fails from then on.
    let accepted = 0;
    let refreshed = 0;
    await openScreen('/provider-app/join', Join, {
      user: sessionAnswer(),
      server: {
        'POST /provider/invites/accept': () =>
          ++accepted === 1
            ? {
                status: 200,
                body: { providerId: BUSINESS, providerName: 'Bau AG', role: 'MEMBER' },
              }
            : { status: 409, body: { error: 'already_member' } },
        // The first refresh is the restore at start; the one after joining fails.
        'POST /auth/refresh': () =>
          ++refreshed === 1 ? { status: 200, body: sessionAnswer() } : new TypeError('offline'),
      },
    });
    fireEvent.changeText(await screen.findByTestId('join-code'), 'ABCD1234');
    fireEvent.press(screen.getByTestId('join-submit'));
    // The server has already taken the code, but the session could not be renewed, so the screen
    // shows the general error and keeps the button usable.
    expect(await screen.findByText(text('states.errorBody'))).toBeTruthy();
    fireEvent.press(screen.getByTestId('join-submit'));
    // The repeat sends the same code and gets 409, which has its own text, so the person learns
    // that the first attempt did count.
    expect(await screen.findByText(text('team.alreadyMember'))).toBeTruthy();
  });
});
