/** @jest-environment node */
import { api } from '../client/api';
import { tokenStore } from '../client/tokenStore';
import { nodeFetch } from './testing/nodeFetch';
import { marketplace, password, refusal, signUp } from './testing/harness';

/**
 * Checks how invitation codes are accepted, when they lapse and how guessing them is slowed. Codes
 * are made by an admin through the API and tried by freshly registered accounts, some through the
 * app's client and some by direct requests, where the exact text sent and the calling client
 * address can be chosen. The tests share one business and one server, so members, codes and failed
 * attempts carry over from one to the next; the guessing test therefore uses client addresses that
 * appear nowhere else here.
 */
const env = marketplace();

// From a client of their own: the suite's other accounts use up the main client's sign-ups.
let made = 0;
/**
 * Registers an account and returns its access token without signing the main client in; callers
 * write the token to the token store or send it themselves. The counter keeps the mail addresses
 * distinct.
 */
const signUpFrom = async (name: string) => {
  made += 1;
  const res = await nodeFetch(`${env.server.url}/auth/register`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({
      email: `raten-${made}@example.test`,
      password: password(),
      displayName: name,
      locale: 'de',
    }),
    client: '127.0.5.200',
  });
  return ((await res.json()) as { accessToken: string }).accessToken;
};

describe('an invitation code pasted back', () => {
  // Each function turns a good code into what a paste might hold. With ABCDEFGH, the lower-case
  // row sends " abcd EFGH ", and the server must still read the same code.
  it.each([
    ['inside the isolation marks of an Arabic text', (c: string) => `\u2068${c}\u2069`],
    [
      'with a zero-width space and a byte order mark',
      (c: string) => `\ufeff${c.slice(0, 4)}\u200b${c.slice(4)}`,
    ],
    ['inside an embedding and marks of direction', (c: string) => `\u202b\u200f${c}\u202c\u200e`],
    [
      'in lower case, split by a blank',
      (c: string) => ` ${c.slice(0, 4).toLowerCase()} ${c.slice(4)} `,
    ],
    ['with the full stop of the sentence it ended', (c: string) => `${c}.`],
    ['in quotes, split by a hyphen', (c: string) => `„${c.slice(0, 4)}-${c.slice(4)}“`],
  ])('joins %s', async (_name, paste) => {
    await env.provider.use();
    const { code } = await api.createInvite(env.businessId, 'MEMBER');
    const member = await signUp('Rana Einfügen');
    // Sent as pasted, past any tidying the app does, since this is what the server must read.
    const res = await nodeFetch(`${env.server.url}/provider/invites/accept`, {
      method: 'POST',
      headers: {
        authorization: `Bearer ${member.session.accessToken}`,
        'content-type': 'application/json',
      },
      body: JSON.stringify({ code: paste(code) }),
    });
    // Status and body are compared together, so a failure also shows the error code that came
    // back.
    expect([res.status, await res.json()]).toEqual([
      200,
      expect.objectContaining({ providerId: env.businessId }),
    ]);
    expect(env.server.state.businesses.get(env.businessId)!.members).toContainEqual(
      expect.objectContaining({ userId: member.session.user.id, role: 'MEMBER' }),
    );
  });
});

describe('an admin code whose maker is no longer an admin', () => {
  it.each([
    ['removed from the team', (id: string) => api.removeMember(env.businessId, id)],
    ['made a member', (id: string) => api.setMemberRole(env.businessId, id, 'MEMBER')],
  ])('no longer joins anyone once its maker was %s', async (_name, takeAway) => {
    await env.provider.use();
    const made = await api.createInvite(env.businessId, 'ADMIN');
    const admin = await signUp('Adam Abgesetzt');
    await api.acceptInvite(made.code);
    // Made while Adam is signed in and still an admin. This is the code under test; the one before
    // it only brought him into the team.
    const { code } = await api.createInvite(env.businessId, 'ADMIN');
    await env.provider.use();
    await takeAway(admin.session.user.id);

    // A second account of the same person tries the code it kept.
    const second = await signUp('Adam Zweitkonto');
    expect(await refusal(api.acceptInvite(code))).toEqual({
      status: 404,
      code: 'invite_invalid',
    });
    // The refusal must also leave the team as it was, so the store is checked as well as the
    // answer.
    expect(env.server.state.businesses.get(env.businessId)!.members).not.toContainEqual(
      expect.objectContaining({ userId: second.session.user.id }),
    );
  });
});

describe('an admin code whose maker became an admin again', () => {
  it.each([
    [
      'removed and invited again',
      async (id: string, token: string) => {
        await api.removeMember(env.businessId, id);
        const { code } = await api.createInvite(env.businessId, 'ADMIN');
        // The provider made the new invitation; the returning admin has to be the one who accepts
        // it, hence the switch of account.
        await tokenStore.write(token, '');
        await api.acceptInvite(code);
      },
    ],
    [
      'made a member and an admin again',
      async (id: string) => {
        await api.setMemberRole(env.businessId, id, 'MEMBER');
        await api.setMemberRole(env.businessId, id, 'ADMIN');
      },
    ],
  ])('stays lapsed once its maker was %s', async (_name, restore) => {
    await env.provider.use();
    const made = await api.createInvite(env.businessId, 'ADMIN');
    const admin = await signUpFrom('Ada Wieder');
    await tokenStore.write(admin, '');
    await api.acceptInvite(made.code);
    const { code } = await api.createInvite(env.businessId, 'ADMIN');
    await env.provider.use();
    // Registration gave back only a token, so the user id is looked up from it. The provider is
    // signed in at this point, as the role changes and removal require.
    await restore(env.server.context.userForAccessToken(admin)!.id, admin);

    await tokenStore.write(await signUpFrom('Ada Zweitkonto'), '');
    // Having the role back is not enough: a code that lapsed when its maker lost the role does not
    // revive.
    expect(await refusal(api.acceptInvite(code))).toEqual({ status: 404, code: 'invite_invalid' });
  });
});

describe('making codes', () => {
  it('keeps every open code while the business is below the bound', async () => {
    await env.provider.use();
    const codes = [];
    for (let i = 0; i < 12; i += 1)
      codes.push((await api.createInvite(env.businessId, 'MEMBER')).code);
    await tokenStore.write(await signUpFrom('Olga Offen'), '');
    // The first code is the oldest of the twelve, so it would show if making later ones had pushed
    // earlier ones out.
    expect(await api.acceptInvite(codes[0]!)).toMatchObject({ providerId: env.businessId });
  });
});

describe('guessing invitation codes', () => {
  // Sends one attempt as the given account from the given client address, and times it.
  // Number(null) is 0, so an answer without a retry-after header fails the check for a positive
  // wait.
  const accept = async (token: string, code: string, client: string) => {
    const started = Date.now();
    const res = await nodeFetch(`${env.server.url}/provider/invites/accept`, {
      method: 'POST',
      headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
      body: JSON.stringify({ code }),
      client,
    });
    return {
      status: res.status,
      body: (await res.json()) as unknown,
      retryAfter: Number(res.headers.get('retry-after')),
      tookMs: Date.now() - started,
    };
  };
  const guesses = async (token: string, client: string, times: number) => {
    const statuses: number[] = [];
    // One after another, not in parallel, so that the failures add up in a known order.
    for (let i = 0; i < times; i += 1)
      statuses.push((await accept(token, `FALSCH${i}X`, client)).status);
    return statuses;
  };
  // A held attempt must name a wait of at most 15 minutes, and its answer must itself take at
  // least 150 ms.
  const expectPaused = (answer: Awaited<ReturnType<typeof accept>>) => {
    expect([answer.status, answer.body]).toEqual([429, { error: 'too_many' }]);
    expect(answer.retryAfter).toBeGreaterThan(0);
    expect(answer.retryAfter).toBeLessThanOrEqual(15 * 60);
    expect(answer.tookMs).toBeGreaterThanOrEqual(150);
  };

  it('holds an account after 10 wrong codes, even with a right one, and a client after 30', async () => {
    await env.provider.use();
    const { code } = await api.createInvite(env.businessId, 'MEMBER');
    const token = await signUpFrom('Gero Geraten');
    // The tenth wrong code is still answered as not found; the hold shows from the next attempt
    // on.
    expect(await guesses(token, '127.0.5.1', 10)).toEqual(Array(10).fill(404));
    // The account waits from every client, and a good code does not let it through.
    expectPaused(await accept(token, 'FALSCH99', '127.0.5.2'));
    // The code is right but must not be spent here: the last step still joins with it.
    expectPaused(await accept(token, code, '127.0.5.3'));

    // More accounts from one client: it is held once it has failed 30 times in all.
    for (let round = 0; round < 2; round += 1) {
      // Two new accounts with 10 failures each bring the first client to 10 + 20 = 30. Neither
      // goes past its own limit of 10, so all their answers stay 404.
      const other = await signUpFrom('Gero Mehrfach');
      expect(await guesses(other, '127.0.5.1', 10)).toEqual(Array(10).fill(404));
    }
    // An account with no failures of its own, so a hold on it can only come from the client
    // address.
    const fresh = await signUpFrom('Gero Neu');
    expectPaused(await accept(fresh, code, '127.0.5.1'));
    // The same fresh account joins from a client that has not guessed.
    expect((await accept(fresh, code, '127.0.5.4')).status).toBe(200);
  });
});
