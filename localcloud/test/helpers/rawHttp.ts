import http from 'node:http';

export interface RawResult {
  status: number;
  headers: http.IncomingHttpHeaders;
  text: string;
  bytes: Buffer;

  json: any;
}

export interface RawOptions {
  headers?: Record<string, string>;
  body?: Buffer | string;
}

function collect(res: http.IncomingMessage): Promise<RawResult> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    res.on('data', (c: Buffer) => chunks.push(c));
    res.on('error', reject);
    res.on('end', () => {
      const bytes = Buffer.concat(chunks);
      const text = bytes.toString('utf8');
      let json: unknown;
      if ((res.headers['content-type'] ?? '').includes('application/json') && text !== '')
        json = JSON.parse(text);
      resolve({ status: res.statusCode ?? 0, headers: res.headers, text, bytes, json });
    });
  });
}

/**
 * A request whose path goes out exactly as written (fetch would normalise "..", "//" and
 * percent-encodings away before the server could see them), on a connection of its own.
 */
export function rawRequest(
  baseUrl: string,
  method: string,
  path: string,
  options: RawOptions = {},
): Promise<RawResult> {
  const { hostname, port } = new URL(baseUrl);
  return new Promise((resolve, reject) => {
    const req = http.request(
      { hostname, port, method, path, headers: options.headers, agent: false },
      (res) => collect(res).then(resolve, reject),
    );
    req.on('error', reject);
    req.end(options.body);
  });
}

/** An upload the test feeds piece by piece, as a client on a slow link would. */
export interface StreamingUpload {
  write(chunk: Buffer): Promise<void>;
  finish(): Promise<RawResult>;
  /** Tears the connection down mid-body. */
  abort(): void;
  /** Resolves early if the server answers before the body is complete (a refusal). */
  response: Promise<RawResult>;
}

export function streamingUpload(
  baseUrl: string,
  path: string,
  headers: Record<string, string>,
): StreamingUpload {
  const { hostname, port } = new URL(baseUrl);
  const req = http.request({ hostname, port, method: 'PUT', path, headers, agent: false });
  const response = new Promise<RawResult>((resolve, reject) => {
    req.on('response', (res) => collect(res).then(resolve, reject));
    req.on('error', reject);
  });
  // A refusal may arrive while the body is still being sent; the caller reads `response`.
  response.catch(() => undefined);
  return {
    response,
    write: (chunk) =>
      new Promise((resolve, reject) => {
        req.write(chunk, (err) => (err ? reject(err) : resolve()));
      }),
    finish: () => {
      req.end();
      return response;
    },
    abort: () => req.destroy(),
  };
}
