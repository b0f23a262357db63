import { notifyEach } from '../container/listener-failures.ts';
import { retryAfterMs } from './retry-after.ts';
import type { TokenStore } from '../storage/token-store.ts';
import { Format } from '../util/format.ts';
import { ApiException, NetworkException } from './api-exception.ts';
import { ApiResult } from './api-result.ts';
import { readFlag, strictObject, strictShownText, strictText } from './json-reader.ts';
import { refusalTextKey } from './error-words.ts';
import { isJsonObject, type JsonObject } from './json-value.ts';
import { SharedRequests } from './shared-requests.ts';

/** How long the server may take to start its answer, and how long its body may stall. */
export const RESPONSE_TIMEOUT_MS = 20_000;

/**
 * The largest answer body read, in bytes. The largest real answer, a passengers list of 10,000
 * boardings, is about 1.45 MB; anything past this is a broken or hostile server, and reading it
 * would hold the page.
 */
export const MAX_ANSWER_BYTES = 4_000_000;

/** The driver's own endpoints: none of them answers a request without a token. */
const driverPathPrefix = '/driver/';

export type QueryValue = string | number | boolean | null | undefined;

export interface ApiClientOptions {
  /** The server's origin; requests go to origin + `/api/v1` + path. */
  baseUrl: string;
  city: string;
  tokenStore: TokenStore;
  /** The adapter's `fetch` (`fetchProvider`); tests hand in a fake. */
  fetch: typeof fetch;
  onUnauthorized?: (refusal: UnauthorizedRefusal) => void;
}

/** What the client tells of a request the server refused as signed out. */
export interface UnauthorizedRefusal {
  /**
   * The app made the request by itself (a load, a poll, a report), not at the driver's press. The
   * stored token is then kept: a gateway in front of the server may refuse one request of a token
   * that is still good, so the refusal is for the hook to confirm.
   */
  readonly background: boolean;
}

/**
 * How one request ended, for `onExchange`: the server answered (with success or a refusal of its
 * own choosing), or it was in trouble (a 5xx or 429, no answer at all, or none in time).
 */
export type ExchangeOutcome = 'answered' | 'troubled';

/** Per request: `signal` abandons it; `background` as in `UnauthorizedRefusal`. */
export interface RequestOptions {
  readonly signal?: AbortSignal;
  readonly background?: boolean;
}

/** One request as `#send` performs it. */
export interface ApiRequest {
  readonly method: 'GET' | 'POST';
  readonly path: string;
  readonly query?: Readonly<Record<string, QueryValue>> | null;
  readonly body?: JsonObject | null;
  readonly options?: RequestOptions;
  /** A token of the request's own instead of the stored one. */
  readonly bearer?: string;
}

/**
 * The way to the transit server's REST interface: adds the bearer token and the deployment
 * headers, unwraps the JSON envelope and turns every failure into an `ApiException`.
 */
export class ApiClient {
  readonly baseUrl: string;
  readonly city: string;
  /**
   * Called after an authentication failure; once the stored token is gone, unless the request was
   * a background one.
   */
  onUnauthorized: ((refusal: UnauthorizedRefusal) => void) | null;
  readonly #tokenStore: TokenStore;
  readonly #fetch: typeof fetch;
  readonly #answerListeners = new Set<(path: string) => void>();
  readonly #sharedGets = new SharedRequests<ApiResult>();
  readonly #exchangeListeners = new Set<(path: string) => (outcome: ExchangeOutcome) => void>();

  constructor(options: ApiClientOptions) {
    this.baseUrl = `${options.baseUrl}/api/v1`;
    this.city = options.city;
    this.#tokenStore = options.tokenStore;
    this.#fetch = options.fetch;
    this.onUnauthorized = options.onUnauthorized ?? null;
  }

  /**
   * A GET asked while the same one is on its way (same path, query, token and kind) shares its
   * answer: two loads of the same data at once cost the server one request. A GET with a signal
   * travels alone, since its caller may abandon it.
   */
  async get(
    path: string,
    query?: Readonly<Record<string, QueryValue>> | null,
    options?: RequestOptions,
  ): Promise<ApiResult> {
    const request: ApiRequest = { method: 'GET', path, query: this.#clean(query), options };
    if (options?.signal !== undefined) return this.#send(request);
    const token = await this.#tokenStore.read();
    const key = JSON.stringify([path, request.query, options?.background ?? false, token]);
    return this.#sharedGets.share(key, () => this.#send(request));
  }

  post(path: string, body?: JsonObject | null, options?: RequestOptions): Promise<ApiResult> {
    return this.#send({ method: 'POST', path, body: body ?? null, options });
  }

  /**
   * Hears the path of every request the server answered with success, from now until the returned
   * function is called: a sign that the server is reachable again.
   */
  onAnswered(listener: (path: string) => void): () => void {
    const entry = (path: string): void => listener(path);
    this.#answerListeners.add(entry);
    return () => this.#answerListeners.delete(entry);
  }

  /**
   * Hears every request as it leaves, from now until the returned function is called; the function
   * `listener` returns hears how that request ended. What a server that answers slowly, refuses
   * in trouble or never answers looks like, while it lasts.
   */
  onExchange(listener: (path: string) => (outcome: ExchangeOutcome) => void): () => void {
    const entry = (path: string) => listener(path);
    this.#exchangeListeners.add(entry);
    return () => this.#exchangeListeners.delete(entry);
  }

  /**
   * A POST that carries `token` instead of the stored one. Its refusal says nothing about the stored
   * sign-in, so an authentication failure is only thrown, never acted on.
   */
  postAs(token: string, path: string): Promise<ApiResult> {
    return this.#send({ method: 'POST', path, body: null, bearer: token });
  }

  /** The query without its empty values, in order; null when nothing is left to send. */
  #clean(query?: Readonly<Record<string, QueryValue>> | null): Record<string, QueryValue> | null {
    if (query == null) return null;
    const kept = Object.entries(query).filter(([, value]) => value != null && value !== '');
    return kept.length === 0 ? null : Object.fromEntries(kept);
  }

  async #send(request: ApiRequest): Promise<ApiResult> {
    const ends: ((outcome: ExchangeOutcome) => void)[] = [];
    notifyEach(this.#exchangeListeners, (listener) => ends.push(listener(request.path)));
    const end = (outcome: ExchangeOutcome) => notifyEach(ends, (ended) => ended(outcome));
    let answer: Answer;
    let result: ApiResult | ApiException;
    try {
      answer = await this.#perform(request);
      result = this.#unwrap(answer);
    } catch (failure) {
      end(outcomeOf(failure));
      throw failure;
    }
    end(outcomeOf(result));
    if (result instanceof ApiResult) {
      notifyEach(this.#answerListeners, (listener) => listener(request.path));
      return result;
    }
    const ownToken = request.bearer !== undefined;
    if (result.isAuthFailure && !ownToken && !(await this.#replacedSince(answer.sentToken))) {
      const background = request.options?.background ?? false;
      if (!background) {
        try {
          await this.#tokenStore.clear();
        } catch {
          // The token is already gone from memory; a storage that cannot delete must not keep the
          // caller from hearing of the refusal, nor the app from signing out.
        }
      }
      this.onUnauthorized?.({ background });
    }
    throw result;
  }

  /**
   * A refusal of a token that a new sign-in has since replaced says nothing about the new one:
   * clearing the store then would sign out a driver who has just signed in.
   */
  async #replacedSince(sentToken: string | null): Promise<boolean> {
    const current = await this.#tokenStore.read();
    return current !== null && current !== sentToken;
  }

  async #perform(request: ApiRequest): Promise<Answer> {
    const token = request.bearer ?? (await this.#tokenStore.read());
    if (!token && request.path.startsWith(driverPathPrefix)) {
      // Whatever is still running after a sign-out (a report due, a reload) would only be refused.
      throw new ApiException('unauthenticated', Format.tr('error.unknown'), null);
    }
    const headers: Record<string, string> = { Accept: 'application/json' };
    if (token) headers['Authorization'] = `Bearer ${token}`;
    headers['X-City'] = this.city;
    headers['X-Locale'] = 'fa';
    if (request.body != null) headers['Content-Type'] = 'application/json';

    let url = this.baseUrl + request.path;
    if (request.query != null) {
      const entries = Object.entries(request.query).map(([name, value]) => [name, String(value)]);
      url += `?${new URLSearchParams(entries).toString()}`;
    }

    const abort = new AbortController();
    const signal = request.options?.signal;
    if (signal?.aborted) abort.abort();
    const abandon = () => abort.abort();
    signal?.addEventListener('abort', abandon);
    let timedOut = false;
    let timer: ReturnType<typeof setTimeout> | undefined;
    // One timer guards the whole exchange: armed until the headers arrive, then re-armed on every
    // piece of the body, so a server that accepts and then stalls is given up after 20 s of silence.
    const arm = () => {
      clearTimeout(timer);
      timer = setTimeout(() => {
        timedOut = true;
        abort.abort();
      }, RESPONSE_TIMEOUT_MS);
    };
    try {
      arm();
      const response = await this.#fetch(url, {
        method: request.method,
        headers,
        body: request.body != null ? JSON.stringify(request.body) : undefined,
        signal: abort.signal,
      });
      arm();
      const text = await readBody(response, arm, MAX_ANSWER_BYTES);
      return {
        status: response.status,
        contentType: response.headers.get('Content-Type'),
        retryAfterMs: retryAfterMs(response.headers.get('Retry-After'), Date.now()),
        text,
        sentToken: token,
      };
    } catch (failure) {
      if (failure instanceof AnswerTooLarge) {
        abort.abort();
        throw new ApiException(
          'answer_too_large',
          Format.tr('error.answer_too_large'),
          failure.status,
        );
      }
      throw networkFailure(failure, timedOut);
    } finally {
      clearTimeout(timer);
      signal?.removeEventListener('abort', abandon);
    }
  }

  /** The envelope read step by step: a result, or the refusal to throw. */
  #unwrap(answer: Answer): ApiResult | ApiException {
    const body = decode(answer);
    if (!isJsonObject(body)) {
      const empty = answer.text === '';
      // An empty body is an answer without content only when the status says success: an empty
      // 5xx from a proxy is a failure, not an empty result.
      if (answer.status === 204 || (empty && answer.status >= 200 && answer.status < 300))
        return ApiResult.empty;
      // A proxy's page in place of a 5xx answer says no more than that the server is in trouble.
      const text = answer.status >= 500 ? 'error.server' : 'error.unreadable_response';
      return new ApiException('server_error', Format.tr(text), answer.status, answer.retryAfterMs);
    }
    if (readFlag(body, 'success')) {
      return new ApiResult(body['data'] ?? null, strictObject(body, 'meta'));
    }
    const error = strictObject(body, 'error') ?? {};
    const code = strictText(error, 'code');
    const message = strictShownText(error, 'message');
    // The details are not shown, but an error whose details are malformed is malformed whole.
    strictObject(error, 'details');
    const known = refusalTextKey(code, answer.status);
    return new ApiException(
      code ?? 'server_error',
      known !== null ? Format.tr(known) : (message ?? Format.tr('error.unknown')),
      answer.status,
      answer.retryAfterMs,
    );
  }
}

interface Answer {
  readonly status: number;
  readonly contentType: string | null;
  readonly retryAfterMs: number | null;
  readonly text: string;
  /** The bearer token the request carried, or null when it carried none. */
  readonly sentToken: string | null;
}

/** A body past the limit: what was read is dropped and the rest never fetched. */
class AnswerTooLarge extends Error {
  constructor(readonly status: number) {
    super('The answer is too large.');
  }
}

async function readBody(
  response: Response,
  onProgress: () => void,
  maxBytes: number,
): Promise<string> {
  if (Number(response.headers.get('Content-Length') ?? 0) > maxBytes) {
    await response.body?.cancel().catch(() => {});
    throw new AnswerTooLarge(response.status);
  }
  if (response.body === null) return '';
  const reader = response.body.getReader();
  const decoder = new TextDecoder();
  let text = '';
  let bytes = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    onProgress();
    bytes += value.byteLength;
    if (bytes > maxBytes) {
      await reader.cancel().catch(() => {});
      throw new AnswerTooLarge(response.status);
    }
    text += decoder.decode(value, { stream: true });
  }
  return text + decoder.decode();
}

/** A body that does not read (a `FormatError`) still came from a server that answered. */
function outcomeOf(ending: unknown): ExchangeOutcome {
  return ending instanceof ApiException && ending.isServerTrouble ? 'troubled' : 'answered';
}

/** JSON when the server labels the answer JSON and it parses; otherwise the text itself. */
function decode(answer: Answer): unknown {
  const type = answer.contentType?.split(';')[0]?.trim().toLowerCase() ?? '';
  if (answer.text === '' || !(type === 'application/json' || type.endsWith('+json')))
    return undefined;
  try {
    return JSON.parse(answer.text);
  } catch {
    // A body labelled JSON that does not parse is as unreadable as an HTML page.
    return undefined;
  }
}

function networkFailure(failure: unknown, timedOut: boolean): NetworkException {
  if (timedOut) return new NetworkException(Format.tr('error.no_response'));
  // fetch reports every failure to reach the server (refused, unresolvable, TLS) as a TypeError.
  if (failure instanceof TypeError) return new NetworkException(Format.tr('error.no_connection'));
  const description = failure instanceof Error ? failure.message : '';
  return new NetworkException(description !== '' ? description : Format.tr('error.no_connection'));
}
