import type { IncomingMessage, ServerResponse } from 'node:http';
import { BODY_DEADLINE_MS } from '../limits.ts';

export type BodyReading =
  | { kind: 'read'; bytes: Buffer }
  | { kind: 'too_large'; received: number }
  | { kind: 'stalled'; received: number };

/** Beyond this much a body is not drained any further: the connection is cut instead. */
const DRAIN_LIMIT = 16 * 1024 * 1024;

/**
 * Reads the whole request body, keeping at most `limit` bytes. A longer body is still drained to its
 * end (and discarded) so that the client, which is still sending, receives the refusal instead of a
 * reset connection; only an absurdly long one is cut off. A body that makes no progress for `idleMs`
 * is given up, so a client that stops sending cannot hold the request open, and so is one still
 * arriving after the whole-body deadline, so a client that sends a byte now and then cannot either.
 */
export function readBody(
  req: IncomingMessage,
  limit: number,
  idleMs: number,
): Promise<BodyReading> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let received = 0;
    let idle = setTimeout(stall, idleMs);
    const deadline = setTimeout(stall, Math.max(BODY_DEADLINE_MS, idleMs));
    function stall(): void {
      clearTimeout(idle);
      clearTimeout(deadline);
      req.removeAllListeners('data');
      resolve({ kind: 'stalled', received });
    }
    const finish = (reading: BodyReading): void => {
      clearTimeout(idle);
      clearTimeout(deadline);
      resolve(reading);
    };
    req.on('data', (chunk: Buffer) => {
      clearTimeout(idle);
      idle = setTimeout(stall, idleMs);
      received += chunk.length;
      if (received <= limit) chunks.push(chunk);
      if (received > Math.max(limit, DRAIN_LIMIT)) {
        finish({ kind: 'too_large', received });
        req.destroy();
      }
    });
    req.on('end', () => {
      finish(
        received > limit
          ? { kind: 'too_large', received }
          : { kind: 'read', bytes: Buffer.concat(chunks) },
      );
    });
    req.on('error', (error) => {
      clearTimeout(idle);
      clearTimeout(deadline);
      reject(error);
    });
    req.on('close', () => {
      clearTimeout(idle);
      clearTimeout(deadline);
    });
  });
}

/**
 * The answer to a stalled body: the rest of it may still arrive, so the connection closes with the
 * answer rather than being read on.
 */
export function closeAfterAnswer(res: ServerResponse): void {
  res.setHeader('Connection', 'close');
  res.on('finish', () => res.req.socket.destroy());
}

/** True when the request says its body is JSON ("application/json", with or without parameters). */
export function isJsonContentType(req: IncomingMessage): boolean {
  const type = req.headers['content-type'];
  if (type === undefined) return false;
  return type.split(';')[0]?.trim().toLowerCase() === 'application/json';
}

export type JsonReading =
  { kind: 'empty' } | { kind: 'json'; value: unknown } | { kind: 'malformed' };

export function parseJsonBody(bytes: Buffer): JsonReading {
  if (bytes.length === 0) return { kind: 'empty' };
  try {
    return { kind: 'json', value: JSON.parse(bytes.toString('utf8')) as unknown };
  } catch {
    return { kind: 'malformed' };
  }
}
