/**
 * Longest token the app sends. Servers and proxies commonly refuse a header line past 8 KB, so a
 * longer token could never authenticate a request anyway.
 */
export const maxTokenLength = 8000;

// Visible ASCII only: a bearer token has no spaces, and CR, LF or any other control character
// would make the browser refuse the header outright.
const visibleAscii = /^[\x21-\x7e]+$/;

/** Whether the token can be sent as it is in an `Authorization` header. */
export function isHeaderSafeToken(token: string): boolean {
  return token.length <= maxTokenLength && visibleAscii.test(token);
}
