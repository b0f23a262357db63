import type { ServerResponse } from 'node:http';

/** Details of a refusal: for each offending field, the reasons in the user's language. */
export type RefusalDetails = Record<string, string[]>;

/** A refusal that a handler throws; the API layer turns it into the refusal envelope. */
export class ApiRefusal extends Error {
  constructor(
    readonly status: number,
    readonly code: string,
    message: string,
    readonly details: RefusalDetails = {},
  ) {
    super(message);
    this.name = 'ApiRefusal';
  }
}

export interface SuccessEnvelope {
  success: true;
  data: unknown;
  meta: Record<string, unknown>;
}

export interface RefusalEnvelope {
  success: false;
  error: { code: string; message: string; details: RefusalDetails };
}

export function successEnvelope(
  data: unknown,
  meta: Record<string, unknown> = {},
): SuccessEnvelope {
  return { success: true, data, meta };
}

export function refusalEnvelope(refusal: ApiRefusal): RefusalEnvelope {
  return {
    success: false,
    error: { code: refusal.code, message: refusal.message, details: refusal.details },
  };
}

/** Writes a JSON answer that no cache may keep: API answers always describe the live state. */
export function sendJson(res: ServerResponse, status: number, body: unknown): void {
  const text = JSON.stringify(body);
  res.statusCode = status;
  res.setHeader('Content-Type', 'application/json; charset=utf-8');
  res.setHeader('Cache-Control', 'no-store');
  res.setHeader('Content-Length', Buffer.byteLength(text));
  res.end(text);
}
