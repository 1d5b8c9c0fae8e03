/** A programmable HTTP server on 127.0.0.1 for network tests. */
import { createServer, type IncomingHttpHeaders, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

export interface SeenRequest {
  method: string;
  /** Path and query as received. */
  url: string;
  headers: IncomingHttpHeaders;
  body: string;
}

export interface Reply {
  status: number;
  /** Sent as given when a string, else as JSON. */
  body?: unknown;
  /** Never answer (until the server closes). */
  hang?: boolean;
}

export interface Loopback {
  readonly base: string;
  readonly seen: SeenRequest[];
  /** Replies by path (without query); other paths answer 200 with the request echoed as JSON. */
  readonly replies: Map<string, Reply>;
  close(): Promise<void>;
}

export async function startLoopback(): Promise<Loopback> {
  const seen: SeenRequest[] = [];
  const replies = new Map<string, Reply>();
  const server: Server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      const entry: SeenRequest = { method: req.method ?? '', url: req.url ?? '', headers: req.headers, body: Buffer.concat(chunks).toString('utf8') };
      seen.push(entry);
      const reply = replies.get((req.url ?? '').split('?')[0]);
      if (reply?.hang) return;
      const body = reply ? reply.body : entry;
      const text = body === undefined ? '' : typeof body === 'string' ? body : JSON.stringify(body);
      res.writeHead(reply?.status ?? 200, typeof body === 'string' ? { 'content-type': 'text/plain' } : { 'content-type': 'application/json' });
      res.end(text);
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    base: `http://127.0.0.1:${port}`,
    seen,
    replies,
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
