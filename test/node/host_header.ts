import { request } from 'node:http';

// fetch() will not send a Host of its own choosing; a page whose name resolves to 127.0.0.1 sends its own.

/** The status of a request to `url` that names `host` as its Host, with the headers given. */
export function statusWithHost(
  url: string,
  host: string,
  headers: Readonly<Record<string, string>> = {},
): Promise<{ status: number; body: string }> {
  return new Promise((resolve, reject) => {
    const req = request(url, { headers: { ...headers, Host: host } }, (res) => {
      let body = '';
      res.setEncoding('utf8');
      res.on('data', (chunk: string) => (body += chunk));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body }));
    });
    req.on('error', reject);
    req.end();
  });
}
