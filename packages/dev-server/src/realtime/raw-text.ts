import type { RawData } from 'ws';

/** A WebSocket message as text, whichever of its binary forms the socket delivered. */
export function rawText(message: RawData): string {
  if (Array.isArray(message)) return Buffer.concat(message).toString('utf8');
  return Buffer.from(message as ArrayBuffer).toString('utf8');
}
