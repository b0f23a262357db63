import type { IncomingMessage } from 'node:http';
import { isJsonContentType } from '../http/request-body.ts';
import { ApiRefusal } from '../http/envelope.ts';

const READING = new Set(['GET', 'HEAD']);

/**
 * The control API hands out sign-in codes and steers the city, so only the control page itself (or a
 * tool that is no browser at all, like curl and the tests) may call it. A browser names the caller's
 * origin or site; a page elsewhere cannot send JSON to it without asking first, which is never granted,
 * so a state change must say it is JSON.
 */
export function controlCallRefusal(req: IncomingMessage, ownOrigin: string): ApiRefusal | null {
  const origin = req.headers.origin;
  const site = req.headers['sec-fetch-site'];
  const reading = READING.has(req.method ?? 'GET');
  // "none" is a read the developer typed into the address bar: no page can send it.
  const fromHere =
    origin !== undefined
      ? origin === ownOrigin
      : site === undefined || site === 'same-origin' || (reading && site === 'none');
  if (!fromHere) {
    return new ApiRefusal(
      403,
      'foreign_origin',
      'The control API answers only the control page of this server.',
    );
  }
  if (!reading && !isJsonContentType(req)) {
    return new ApiRefusal(
      403,
      'json_required',
      'A control action must be sent as Content-Type: application/json.',
    );
  }
  return null;
}
