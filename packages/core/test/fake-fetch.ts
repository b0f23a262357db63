import { vi } from 'vitest';

/** One request as the fake server saw it; headers keep the order in which they were set. */
export interface SeenRequest {
  readonly url: string;
  readonly method: string;
  readonly headers: Readonly<Record<string, string>>;
  readonly body: string | undefined;
  readonly signal: AbortSignal;
}

export type Answer = (request: SeenRequest) => Response | Promise<Response>;

/**
 * A `fetch` that answers from a function instead of the network. An abort rejects the pending
 * exchange as the platform does, so a server that never answers can be simulated with a promise
 * that never settles.
 */
export function fakeFetch(answer: Answer) {
  const requests: SeenRequest[] = [];
  const fetch = vi.fn((input: RequestInfo | URL, init: RequestInit = {}): Promise<Response> => {
    const signal = init.signal ?? new AbortController().signal;
    const request: SeenRequest = {
      url: input instanceof Request ? input.url : String(input),
      method: init.method ?? 'GET',
      headers: { ...(init.headers as Record<string, string> | undefined) },
      body: typeof init.body === 'string' ? init.body : undefined,
      signal,
    };
    requests.push(request);
    return new Promise<Response>((resolve, reject) => {
      signal.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')));
      Promise.resolve()
        .then(() => answer(request))
        .then(resolve, reject);
    });
  });
  return { fetch: fetch as unknown as typeof globalThis.fetch, requests, calls: fetch };
}

/** A JSON answer. */
export function json(body: unknown, status = 200): Response {
  return new Response(JSON.stringify(body), {
    status,
    headers: { 'Content-Type': 'application/json' },
  });
}

/** The success envelope around `data`. */
export function ok(data?: unknown): Response {
  return json(data === undefined ? { success: true } : { success: true, data });
}

/** An answer whose headers arrive, then the body stops after its first piece until aborted. */
export function stallingBody(signal: AbortSignal): Response {
  const body = new ReadableStream<Uint8Array>({
    start(controller) {
      controller.enqueue(new TextEncoder().encode('{"success":'));
      signal.addEventListener('abort', () =>
        controller.error(new DOMException('aborted', 'AbortError')),
      );
    },
  });
  return new Response(body, { status: 200, headers: { 'Content-Type': 'application/json' } });
}
