// A fake fetch for client tests: answers by method and path, records every request.
export type Recorded = {
  method: string;
  url: string;
  headers: Record<string, string>;
  body: unknown;
};
/**
 * An Error is thrown out of fetch, as a lost connection would be; a status is answered normally.
 */
export type Reply = { status: number; body?: unknown } | Error;
type Handler = (req: Recorded) => Reply | Promise<Reply>;

/**
 * Keys are method and path, such as 'GET /requests'; host and query play no part in the match.
 */
export function installFakeFetch(routes: Record<string, Handler>) {
  const requests: Recorded[] = [];
  const fake = jest.fn(async (input: string | URL, init: RequestInit = {}) => {
    const url = String(input);
    const method = (init.method ?? 'GET').toUpperCase();
    // Lower-cased so tests can look names up in one spelling; expects a plain object.
    const headers = Object.fromEntries(
      Object.entries((init.headers ?? {}) as Record<string, string>).map(([k, v]) => [
        k.toLowerCase(),
        v,
      ]),
    );
    let body: unknown = init.body;
    if (typeof body === 'string') {
      try {
        body = JSON.parse(body);
      } catch {
        // leave as text
      }
    }
    const req = { method, url, headers, body };
    // Recorded before the handler runs, so failed and unrouted requests count too.
    requests.push(req);
    const path = new URL(url).pathname;
    const handler = routes[`${method} ${path}`];
    const reply = handler ? await handler(req) : { status: 404, body: { error: 'not_found' } };
    if (reply instanceof Error) throw reply;
    // A string body gains quotes here: pixels travels as "pixels".
    const text = reply.body === undefined ? '' : JSON.stringify(reply.body);
    // Response refuses a 204 with any body, even an empty string.
    return new Response(reply.status === 204 ? null : text, { status: reply.status });
  });
  global.fetch = fake as unknown as typeof fetch;
  return { requests, fetch: fake };
}

export function sessionAnswer(
  overrides: {
    theme?: string;
    providerIds?: string[];
    token?: string;
    accessToken?: string;
    refreshToken?: string;
  } = {},
) {
  // One token names the pair: 'new' gives access-new and refresh-new.
  const token = overrides.token ?? 'a1';
  return {
    accessToken: overrides.accessToken ?? `access-${token}`,
    refreshToken: overrides.refreshToken ?? `refresh-${token}`,
    expiresIn: 900,
    user: {
      id: '0b7e7c1a-1111-4222-8333-444455556666',
      email: 'ada@example.de',
      displayName: 'Ada',
      locale: 'de',
      theme: overrides.theme ?? 'system',
      providerIds: overrides.providerIds ?? [],
      avatarUrl: null,
    },
  };
}
