// A `fetch` over Node's HTTP client, for code under test that sends with `fetch` where the test
// environment has swapped the global one for the app platform's.
import http from 'node:http';

export const httpFetch = ((input: string | URL, init: RequestInit = {}) =>
  new Promise((resolve, reject) => {
    const body =
      init.body === undefined || init.body === null
        ? undefined
        : typeof init.body === 'string'
          ? init.body
          : Buffer.from(init.body as Uint8Array);
    const method = init.method ?? 'GET';
    // A length, never a chunked body: the service refuses a DELETE that announces a body.
    const headers = {
      ...(init.headers as http.OutgoingHttpHeaders),
      ...(method === 'GET' ? {} : { 'content-length': body === undefined ? 0 : Buffer.byteLength(body) }),
    };
    const request = http.request(String(input), { method, headers }, (response) => {
      const chunks: Buffer[] = [];
      response.on('data', (chunk: Buffer) => chunks.push(chunk));
      response.on('end', () => {
        const text = Buffer.concat(chunks).toString('utf8');
        resolve({
          status: response.statusCode ?? 0,
          ok: (response.statusCode ?? 0) >= 200 && (response.statusCode ?? 0) < 300,
          headers: { get: (name: string) => [response.headers[name.toLowerCase()]].flat()[0] ?? null },
          text: async () => text,
          json: async () => JSON.parse(text) as unknown,
        });
      });
    });
    request.on('error', reject);
    request.end(body);
  })) as unknown as typeof fetch;
