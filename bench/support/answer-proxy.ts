import { createServer, request, type IncomingMessage, type Server } from 'node:http';
import { connect, type AddressInfo } from 'node:net';

/** A loopback origin in front of the dev server that answers one API path itself. */
export interface AnswerProxy {
  readonly url: string;
  close(): Promise<void>;
}

/** What a link hands the phone at a time: the size of a TCP read on a fast link. */
const CHUNK_BYTES = 64 * 1024;

/**
 * Serves `answer` (a whole JSON envelope) for every GET of `path` and passes everything else,
 * page, API and the realtime socket, to the dev server at `target`. The dev server caps the lists
 * it makes; this stands in for a real server's long one. The body is written a chunk at a time,
 * each on a turn of its own, so the phone receives it as it would from a network, in pieces over
 * several of its tasks; a browser-side route would hand it over whole, in one.
 */
export async function startAnswerProxy(
  target: string,
  path: string,
  answer: string,
): Promise<AnswerProxy> {
  const upstream = new URL(target);
  const body = Buffer.from(answer, 'utf8');
  const server: Server = createServer((req, res) => {
    if (req.method === 'GET' && req.url?.split('?')[0] === path) {
      res.writeHead(200, {
        'Content-Type': 'application/json',
        'Content-Length': String(body.length),
      });
      let at = 0;
      const next = () => {
        if (at >= body.length) return void res.end();
        res.write(body.subarray(at, at + CHUNK_BYTES));
        at += CHUNK_BYTES;
        setImmediate(next);
      };
      next();
      return;
    }
    const forwarded = request(
      {
        host: upstream.hostname,
        port: upstream.port,
        path: req.url,
        method: req.method,
        // The dev server answers only the names it serves under.
        headers: { ...req.headers, host: upstream.host },
      },
      (answered) => {
        res.writeHead(answered.statusCode ?? 502, answered.headers);
        answered.pipe(res);
      },
    );
    forwarded.on('error', () => res.destroy());
    req.pipe(forwarded);
  });
  // The realtime socket, byte for byte; its origin is the dev server's own page, as far as it knows.
  server.on('upgrade', (req: IncomingMessage, socket, head) => {
    const other = connect(Number(upstream.port), upstream.hostname, () => {
      const headers = { ...req.headers, host: upstream.host, origin: upstream.origin };
      const lines = Object.entries(headers).flatMap(([name, value]) =>
        (Array.isArray(value) ? value : [value ?? '']).map((one) => `${name}: ${one}`),
      );
      other.write(`${req.method} ${req.url} HTTP/1.1\r\n${lines.join('\r\n')}\r\n\r\n`);
      other.write(head);
      other.pipe(socket);
      socket.pipe(other);
    });
    const end = () => {
      other.destroy();
      socket.destroy();
    };
    other.on('error', end);
    socket.on('error', end);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
