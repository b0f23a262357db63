import { createHash, createHmac, timingSafeEqual } from 'node:crypto';

/** How far a signed request's timestamp may be from the server's clock. */
const SIGNATURE_WINDOW_SECONDS = 600;

export type SignatureCheck =
  'valid' | 'wrong_key' | 'bad_signature' | 'bad_body_md5' | 'stale' | 'incomplete';

/**
 * The text an HTTP API request signs: method, path and every query parameter except the signature,
 * sorted by name, each written name=value.
 */
function stringToSign(method: string, path: string, query: URLSearchParams): string {
  const pairs = [...query.entries()]
    .filter(([name]) => name !== 'auth_signature')
    .map(([name, value]) => [name.toLowerCase(), value] as const)
    .sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0))
    .map(([name, value]) => `${name}=${value}`);
  return [method.toUpperCase(), path, pairs.join('&')].join('\n');
}

export function sign(secret: string, text: string): string {
  return createHmac('sha256', secret).update(text, 'utf8').digest('hex');
}

function sameText(a: string, b: string): boolean {
  const left = Buffer.from(a);
  const right = Buffer.from(b);
  return left.length === right.length && timingSafeEqual(left, right);
}

export interface SignedRequest {
  method: string;
  path: string;
  query: URLSearchParams;
  body: Buffer;
}

/** Checks a request signed with the app's key and secret, the way the official server libraries sign. */
export function checkSignature(
  request: SignedRequest,
  credentials: { key: string; secret: string },
  nowSeconds: number,
): SignatureCheck {
  const { query } = request;
  const key = query.get('auth_key');
  const timestamp = query.get('auth_timestamp');
  const signature = query.get('auth_signature');
  if (
    key === null ||
    timestamp === null ||
    signature === null ||
    query.get('auth_version') !== '1.0'
  ) {
    return 'incomplete';
  }
  if (key !== credentials.key) return 'wrong_key';
  const expected = sign(credentials.secret, stringToSign(request.method, request.path, query));
  if (!sameText(signature, expected)) return 'bad_signature';
  if (request.body.length > 0) {
    const md5 = createHash('md5').update(request.body).digest('hex');
    if (query.get('body_md5') !== md5) return 'bad_body_md5';
  }
  const age = Math.abs(nowSeconds - Number(timestamp));
  if (!Number.isFinite(age) || age > SIGNATURE_WINDOW_SECONDS) return 'stale';
  return 'valid';
}
