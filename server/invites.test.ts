/** @jest-environment node */
import { api } from '../client/api';
import { nodeFetch } from './testing/nodeFetch';
import { signUp, marketplace } from './testing/harness';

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
    expect([res.status, await res.json()]).toEqual([
      200,
      expect.objectContaining({ providerId: env.businessId }),
    ]);
    expect(env.server.state.businesses.get(env.businessId)!.members).toContainEqual(
      expect.objectContaining({ userId: member.session.user.id, role: 'MEMBER' }),
    );
  });
});
