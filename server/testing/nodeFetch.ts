/*
 * Gives tests a fetch that goes through Node's own HTTP client, and builds the multipart bodies
 * they upload. A call gathers the whole answer in memory before it resolves with a standard
 * Response, so nothing streams. Redirects are not followed; they come back as ordinary answers.
 */
import http from 'node:http';

type Init = {
  method?: string;
  headers?: Record<string, string>;
  body?: string | Buffer | Uint8Array | null;
  signal?: AbortSignal | null;
  /** The loopback address to call from: each 127.x.y.z is a client of its own. */
  client?: string;
};

/**
 * fetch over node:http. The test set-up replaces the global fetch with the
 * platform's native-module stub, which cannot reach a real socket.
 */
export function nodeFetch(input: string | URL, init: Init = {}): Promise<Response> {
  const url = new URL(String(input));
  return new Promise<Response>((resolve, reject) => {
    // A signal that has already fired sends no further abort event, so it has to be checked before
    // the request is opened.
    if (init.signal?.aborted) {
      reject(Object.assign(new Error('The operation was aborted'), { name: 'AbortError' }));
      return;
    }
    const payload = init.body === undefined || init.body === null ? null : Buffer.from(init.body);
    const headers: Record<string, string> = { ...(init.headers ?? {}) };
    // The length counts bytes, not characters: "ü" is one character but two bytes in UTF-8.
    if (payload) headers['content-length'] = String(payload.length);
    const from = init.client ? { localAddress: init.client, agent: false } : {};
    const req = http.request(url, { method: init.method ?? 'GET', headers, ...from }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => {
        const status = res.statusCode ?? 0;
        const answerHeaders = new Headers();
        for (const [k, v] of Object.entries(res.headers)) {
          if (typeof v === 'string') answerHeaders.set(k, v);
          else if (Array.isArray(v)) answerHeaders.set(k, v.join(', '));
        }
        // The Response constructor throws when a 204 or 304 is given a body, even an empty one.
        const body =
          status === 204 || status === 304 ? null : new Uint8Array(Buffer.concat(chunks));
        resolve(new Response(body, { status, headers: answerHeaders }));
      });
      res.on('error', reject);
    });
    req.on('error', reject);
    // Destroying the request with this error raises its error event, which rejects the promise
    // with an AbortError.
    init.signal?.addEventListener('abort', () =>
      req.destroy(Object.assign(new Error('aborted'), { name: 'AbortError' })),
    );
    if (payload) req.write(payload);
    req.end();
  });
}

/** A multipart body as a browser would send it. */
export function multipart(
  fields: Record<string, string>,
  file: { field: string; data: Buffer; name: string; type: string },
): { body: Buffer; contentType: string } {
  const boundary = `----nortavel${Date.now().toString(16)}`;
  const parts: Buffer[] = [];
  for (const [k, v] of Object.entries(fields)) {
    parts.push(
      Buffer.from(`--${boundary}\r\ncontent-disposition: form-data; name="${k}"\r\n\r\n${v}\r\n`),
    );
  }
  // The file's bytes go in as they are, since passing them through a string could corrupt binary
  // data. The last boundary ends in two extra dashes, which mark the end of the body.
  parts.push(
    Buffer.from(
      `--${boundary}\r\ncontent-disposition: form-data; name="${file.field}"; filename="${file.name}"\r\ncontent-type: ${file.type}\r\n\r\n`,
    ),
    file.data,
    Buffer.from(`\r\n--${boundary}--\r\n`),
  );
  return { body: Buffer.concat(parts), contentType: `multipart/form-data; boundary=${boundary}` };
}
