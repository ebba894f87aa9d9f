/** @jest-environment node */
import { type Answer, call, newAccount } from './testing/clients';
import { BERLIN_MITTE, suiteServer } from './testing/harness';
import { Watched } from './testing/watched';

/**
 * Checks the bounds on how much a client, account or business may do or hold, by sending requests
 * past small limits and looking at the answers and the server's state. The server takes its time
 * from the shared clock variable, so a test lets an hour pass by adding to it. Between such moves
 * time stands still, which makes the counts exact. Bounds on pace answer 429 with a wait, a full
 * set of businesses answers 409, and open codes and push tokens give up the oldest instead.
 */
let clock = Date.now();
// Each test's server starts on a clock set to now.
beforeEach(() => {
  // Registered ahead of suiteServer, so this runs before a hook registered by that call and undoes
  // the hours an earlier test added.
  clock = Date.now();
});
/**
 * The expected counts below are worked out from these numbers. The bound of eight codes an hour
 * must stay above what the tests on open codes make, six and seven, or they would meet a 429
 * instead of a lapsing code.
 */
const env = suiteServer(
  {
    now: () => clock,
    limits: {
      supportCasesPerAccountPerHour: 3,
      businessesPerAccount: 2,
      openInvitesPerBusiness: 3,
      invitesPerAccountPerHour: 8,
      invitesPerBusinessPerHour: 8,
      readsPerClientPerSecond: 5,
      readBurstPerClient: 20,
      pushTokensPerAccount: 3,
    },
  },
  { each: true },
);

const business = (token: string, name = 'Glanz & Gloria') =>
  call(env.server, 'POST', '/provider', {
    body: {
      providerType: 'BUSINESS',
      name,
      legalForm: 'GMBH',
      tradeClass: 'ANLAGE_B2',
      point: BERLIN_MITTE,
      categorySlugs: ['flat-cleaning'],
    },
    token,
  });

const status = (answers: Answer[]) => answers.map((a) => a.status);

describe('what one client may read', () => {
  it('is answered a burst of list reads and then a few a second, while others are answered', async () => {
    const { token } = await newAccount(env.server);
    await business(token);
    const read = (path: string, client: string) => call(env.server, 'GET', path, { token, client });
    // All thirty arrive at one instant of the clock, so nothing is refilled meanwhile: the burst
    // of 20 passes and 10 are refused.
    const answers = await Promise.all(
      Array.from({ length: 30 }, () => read('/provider/requests', '127.0.7.1')),
    );
    expect(status(answers).filter((s) => s === 200)).toHaveLength(20);
    const refused = answers.find((a) => a.status === 429)!;
    expect(refused.body).toEqual({ error: 'too_many' });
    expect(refused.retryAfter).toBeGreaterThan(0);
    expect(refused.retryAfter).toBeLessThanOrEqual(1);
    // The bound is the client's, over the lists it reads, not the account's.
    expect((await read('/provider/jobs', '127.0.7.1')).status).toBe(429);
    expect((await read('/provider/requests', '127.0.7.2')).status).toBe(200);
    // One second gives back five reads, not the full burst of 20, so of the next six one is
    // refused. It also shows that the eleven refusals before ran up no debt.
    clock += 1000;
    const later = await Promise.all(
      Array.from({ length: 6 }, () => read('/provider/requests', '127.0.7.1')),
    );
    expect(status(later).sort()).toEqual([200, 200, 200, 200, 200, 429]);
  });
});

describe('what one account may have at once', () => {
  it('opens a few support cases an hour, and its list stays that short', async () => {
    const { token } = await newAccount(env.server);
    const open = () =>
      call(env.server, 'POST', '/support/cases', {
        body: { subjectType: 'ACCOUNT', message: 'Ich komme nicht weiter.' },
        token,
      });
    // Sent side by side, so that all of them are under way before any is kept.
    const answers = await Promise.all(Array.from({ length: 6 }, open));
    expect(status(answers).sort()).toEqual([201, 201, 201, 429, 429, 429]);
    const refused = answers.find((a) => a.status === 429)!;
    expect(refused.retryAfter).toBeGreaterThan(0);
    expect(refused.retryAfter).toBeLessThanOrEqual(3600);
    // A refused case leaves no entry behind.
    expect((await call(env.server, 'GET', '/support/cases', { token })).body).toHaveLength(3);

    // Someone else's case is taken, and this account's again an hour later.
    expect((await open()).status).toBe(429);
    const other = await newAccount(env.server);
    expect(
      (
        await call(env.server, 'POST', '/support/cases', {
          body: { subjectType: 'OTHER', message: 'Frage' },
          token: other.token,
        })
      ).status,
    ).toBe(201);
    // Exactly one hour, not more: a case as old as the window no longer counts. All three were
    // opened at one instant, so they drop out together.
    clock += 3600_000;
    expect((await open()).status).toBe(201);
  });

  it('belongs to a few businesses, and sets up or joins no more beyond them', async () => {
    const { token } = await newAccount(env.server);
    expect(status([await business(token), await business(token)])).toEqual([201, 201]);
    // 409 and not 429: waiting frees no place here, as the bound is on businesses held, not on
    // pace.
    expect(await business(token)).toMatchObject({ status: 409, body: { error: 'too_many' } });
    const me = await call(env.server, 'GET', '/me', { token });
    expect((me.body as { providerIds: string[] }).providerIds).toHaveLength(2);

    const other = await newAccount(env.server);
    const { providerId } = (await business(other.token)).body as { providerId: string };
    const made = await call(env.server, 'POST', `/provider/${providerId}/invites`, {
      body: { role: 'MEMBER' },
      token: other.token,
    });
    const { code } = made.body as { code: string };
    const accept = () =>
      call(env.server, 'POST', '/provider/invites/accept', { body: { code }, token });
    expect(await accept()).toMatchObject({ status: 409, body: { error: 'too_many' } });
    expect((await call(env.server, 'GET', '/me', { token })).body).toMatchObject({
      providerIds: expect.not.arrayContaining([providerId]),
    });
    // The code is not spent on the refusal.
    const joiner = await newAccount(env.server);
    const joined = await call(env.server, 'POST', '/provider/invites/accept', {
      body: { code },
      token: joiner.token,
    });
    expect(joined.status).toBe(200);
  });

  it('keeps a few open invitation codes per business, the oldest lapsing for a new one', async () => {
    const admin = await newAccount(env.server);
    const { providerId } = (await business(admin.token)).body as { providerId: string };
    const invite = async () => {
      const made = await call(env.server, 'POST', `/provider/${providerId}/invites`, {
        body: { role: 'MEMBER' },
        token: admin.token,
      });
      expect(made.status).toBe(201);
      return (made.body as { code: string }).code;
    };
    // A fresh account joins each time, so neither the limit of businesses per account nor an
    // earlier membership affects the answer.
    const accept = async (code: string) => {
      const joiner = await newAccount(env.server);
      return (
        await call(env.server, 'POST', '/provider/invites/accept', {
          body: { code },
          token: joiner.token,
        })
      ).status;
    };
    const codes = [];
    // Made one by one so that their age is known. With room for three, the fourth pushes out
    // codes[0] and the fifth codes[1], leaving 2, 3 and 4.
    for (let i = 0; i < 5; i += 1) codes.push(await invite());
    expect(await accept(codes[0]!)).toBe(404);
    expect(await accept(codes[1]!)).toBe(404);
    // A used code makes room of its own: the next one lets no open code lapse.
    expect(await accept(codes[2]!)).toBe(200);
    // Only codes 3 and 4 are open now, so this one is the third. Were the used code still counted,
    // codes[3] would lapse and the next check would get a 404.
    codes.push(await invite());
    expect([await accept(codes[3]!), await accept(codes[4]!), await accept(codes[5]!)]).toEqual([
      200, 200, 200,
    ]);
  });

  it('makes codes at a bounded pace, per admin and per business', async () => {
    const admin = await newAccount(env.server);
    const providerId = (await business(admin.token)).body as { providerId: string };
    const first = providerId.providerId;
    const second = ((await business(admin.token, 'Zweite GmbH')).body as { providerId: string })
      .providerId;
    const coAdmin = await newAccount(env.server);
    // Added straight to the state, since joining by code would use up one of the eight codes
    // counted below.
    env.server.state.addMember(env.server.state.businesses.get(first)!, {
      userId: coAdmin.userId,
      role: 'ADMIN',
      since: null,
    });
    const invite = (id: string, token: string) =>
      call(env.server, 'POST', `/provider/${id}/invites`, { body: { role: 'MEMBER' }, token });

    const made = [];
    // Only three of these stay open, yet all eight count: the pace is measured by codes made, not
    // by codes held.
    for (let i = 0; i < 8; i += 1) made.push(await invite(first, admin.token));
    expect(status(made)).toEqual(Array(8).fill(201));
    const refused = await invite(first, admin.token);
    expect(refused).toMatchObject({ status: 429, body: { error: 'too_many' } });
    expect(refused.retryAfter).toBeGreaterThan(0);
    expect(refused.retryAfter).toBeLessThanOrEqual(3600);
    // The business has made its share, whoever asks, and so has the admin, wherever.
    expect((await invite(first, coAdmin.token)).status).toBe(429);
    // The second business has made no code yet, so this refusal comes from the admin's own count.
    expect((await invite(second, admin.token)).status).toBe(429);
    const other = await newAccount(env.server);
    const theirs = ((await business(other.token)).body as { providerId: string }).providerId;
    expect((await invite(theirs, other.token)).status).toBe(201);

    clock += 3600_000;
    expect((await invite(first, admin.token)).status).toBe(201);
  });

  it('lets go of codes that can let no one in, and of their mails', async () => {
    const admin = await newAccount(env.server);
    const { providerId } = (await business(admin.token)).body as { providerId: string };
    const coAdmin = await newAccount(env.server);
    env.server.state.addMember(env.server.state.businesses.get(providerId)!, {
      userId: coAdmin.userId,
      role: 'ADMIN',
      since: null,
    });
    const invite = async (token: string, email: string) =>
      (
        (
          await call(env.server, 'POST', `/provider/${providerId}/invites`, {
            body: { role: 'MEMBER', email },
            token,
          })
        ).body as { code: string }
      ).code;
    // Keys come in the order the codes were made, oldest first, so the comparisons below check
    // order as well as content.
    const held = () => [...env.server.state.invites.keys()];
    const mailed = async () => {
      // The outbox is read only after a sweep, so it shows what the sweep leaves of the invitation
      // mails.
      await call(env.server, 'POST', '/__test/sweep');
      return env.server.outbox.filter((m) => m.kind === 'team_invite').map((m) => m.code);
    };

    const codes = [];
    for (let i = 0; i < 5; i += 1) codes.push(await invite(admin.token, `gast-${i}@example.test`));
    // Two made room for newer ones.
    expect(held()).toEqual(codes.slice(2));
    expect(await mailed()).toEqual(codes.slice(2));

    const joiner = await newAccount(env.server);
    const joined = await call(env.server, 'POST', '/provider/invites/accept', {
      body: { code: codes[2] },
      token: joiner.token,
    });
    expect(joined.status).toBe(404);
    // Addressed to someone else: refused, and the code stays for its addressee.
    expect(held()).toEqual(codes.slice(2));

    // This is a fourth open code, so codes[2] lapses for it; using it leaves 3 and 4.
    const own = await invite(coAdmin.token, joiner.email);
    await call(env.server, 'POST', '/provider/invites/accept', {
      body: { code: own },
      token: joiner.token,
    });
    const late = await invite(coAdmin.token, 'spaet@example.test');
    // Used, or spoken for by someone no longer an admin: gone.
    await call(env.server, 'PATCH', `/provider/${providerId}/team/${coAdmin.userId}`, {
      body: { role: 'MEMBER' },
      token: admin.token,
    });
    expect(held()).not.toContain(own);
    expect(held()).not.toContain(late);
    // What remains is codes[3] and codes[4], made by the admin who still is one, and just these
    // two still have a mail.
    expect(await mailed()).toEqual(held());
  });

  it('makes and takes codes without walking the codes of other businesses', async () => {
    const watched = new Watched();
    // Spread over 100 businesses, this is 20 codes each; writing to the state directly passes by
    // the bound of three.
    for (let i = 0; i < 2000; i += 1) {
      const code = `FREMD${i}`;
      // The watched fields are those a search through the codes would read to find a business, a
      // maker, an expired code or an addressee.
      env.server.state.invites.set(
        code,
        watched.watch(
          {
            code,
            providerId: `anderer-betrieb-${i % 100}`,
            role: 'MEMBER',
            email: null,
            createdBy: `admin-${i % 100}`,
            expiresAt: clock + 86_400_000,
          },
          ['providerId', 'createdBy', 'expiresAt', 'email'],
        ),
      );
    }
    // Starts the count afresh, so that touching the entries while filling the map does not show in
    // the result.
    watched.reset();
    const admin = await newAccount(env.server);
    const { providerId } = (await business(admin.token)).body as { providerId: string };
    const made = await call(env.server, 'POST', `/provider/${providerId}/invites`, {
      body: { role: 'MEMBER' },
      token: admin.token,
    });
    const joiner = await newAccount(env.server);
    const joined = await call(env.server, 'POST', '/provider/invites/accept', {
      body: { code: (made.body as { code: string }).code },
      token: joiner.token,
    });
    // Checked first, as a refused request could leave the count at zero without proving anything.
    expect([made.status, joined.status]).toEqual([201, 200]);
    expect(watched.count).toBe(0);
  });

  it('keeps a few push tokens, a new one replacing the oldest', async () => {
    const { token, userId } = await newAccount(env.server);
    const register = (device: string) =>
      call(env.server, 'PUT', '/push-token', {
        body: { token: device, platform: 'android' },
        token,
      });
    for (const device of ['gerät-1', 'gerät-2', 'gerät-3', 'gerät-4', 'gerät-5'])
      expect((await register(device)).status).toBe(200);
    const mine = () =>
      [...env.server.state.pushTokens].filter(([, e]) => e.userId === userId).map(([t]) => t);
    expect(mine()).toEqual(['gerät-3', 'gerät-4', 'gerät-5']);

    // A device registered again is the newest, and another account's are its own.
    await register('gerät-3');
    // Registering gerät-3 again moved it to the end, giving 4, 5, 3; this one then pushes out
    // gerät-4. Had its place stayed the same, gerät-3 itself would be gone.
    await register('gerät-6');
    expect(mine()).toEqual(['gerät-5', 'gerät-3', 'gerät-6']);
    const other = await newAccount(env.server);
    await call(env.server, 'PUT', '/push-token', {
      body: { token: 'fremd-1', platform: 'android' },
      token: other.token,
    });
    expect(mine()).toHaveLength(3);
  });
});
