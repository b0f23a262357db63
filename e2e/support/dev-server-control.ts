import type { APIRequestContext } from '@playwright/test';

/**
 * Each call on a connection of its own: the server closes a connection left idle for a few
 * seconds, and a call sent on it just as it closes would be cut off (`ECONNRESET`) on a slow
 * machine, with no telling whether the server acted on it.
 */
const OWN_CONNECTION = { connection: 'close' } as const;

/** The control page's JSON API, as the journeys drive the simulated city. */
export class DevServerControl {
  readonly #request: APIRequestContext;

  constructor(request: APIRequestContext) {
    this.#request = request;
  }

  async action<T = unknown>(path: string, body: Record<string, unknown> = {}): Promise<T> {
    const answer = await this.#request.post(`/sim/api${path}`, {
      data: body,
      headers: OWN_CONNECTION,
    });
    const envelope = (await answer.json()) as { success: boolean; data: T; error?: unknown };
    if (!envelope.success)
      throw new Error(`${path} was refused: ${JSON.stringify(envelope.error)}`);
    return envelope.data;
  }

  async get<T = unknown>(path: string): Promise<T> {
    const envelope = (await (
      await this.#request.get(`/sim/api${path}`, { headers: OWN_CONNECTION })
    ).json()) as { data: T };
    return envelope.data;
  }

  /** The id of the newest entry of the request log, to ask later for what came after it. */
  async newestRequestId(): Promise<number> {
    return (await this.get<{ newestId: number }>('/requests?limit=1')).newestId;
  }

  reset() {
    return this.action('/reset');
  }
}
