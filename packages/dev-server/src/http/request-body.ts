import type { IncomingMessage } from 'node:http';

export type BodyReading = { kind: 'read'; bytes: Buffer } | { kind: 'too_large'; received: number };

/** Beyond this much a body is not drained any further: the connection is cut instead. */
const DRAIN_LIMIT = 16 * 1024 * 1024;

/**
 * Reads the whole request body, keeping at most `limit` bytes. A longer body is still drained to its
 * end (and discarded) so that the client, which is still sending, receives the refusal instead of a
 * reset connection; only an absurdly long one is cut off.
 */
export function readBody(req: IncomingMessage, limit: number): Promise<BodyReading> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let received = 0;
    req.on('data', (chunk: Buffer) => {
      received += chunk.length;
      if (received <= limit) chunks.push(chunk);
      if (received > Math.max(limit, DRAIN_LIMIT)) {
        resolve({ kind: 'too_large', received });
        req.destroy();
      }
    });
    req.on('end', () => {
      resolve(
        received > limit
          ? { kind: 'too_large', received }
          : { kind: 'read', bytes: Buffer.concat(chunks) },
      );
    });
    req.on('error', reject);
  });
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
