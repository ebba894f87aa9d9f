/** @jest-environment node */
import { api } from '../client/api';
import { nodeFetch } from './testing/nodeFetch';
import { marketplace, refusal, signUp } from './testing/harness';

const env = marketplace();

describe('an invitation code pasted back', () => {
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
    const { code } = await api.createInvite(env.businessId, 'ADMIN');
    await env.provider.use();
    await takeAway(admin.session.user.id);

    // A second account of the same person tries the code it kept.
    const second = await signUp('Adam Zweitkonto');
    expect(await refusal(api.acceptInvite(code))).toEqual({
      status: 404,
      code: 'invite_invalid',
    });
    expect(env.server.state.businesses.get(env.businessId)!.members).not.toContainEqual(
      expect.objectContaining({ userId: second.session.user.id }),
    );
  });
});
