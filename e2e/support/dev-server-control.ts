import type { APIRequestContext } from '@playwright/test';

/** The control page's JSON API, as the journeys drive the simulated city. */
export class DevServerControl {
  constructor(private readonly request: APIRequestContext) {}

  async action<T = unknown>(path: string, body: Record<string, unknown> = {}): Promise<T> {
    const answer = await this.request.post(`/sim/api${path}`, { data: body });
    const envelope = (await answer.json()) as { success: boolean; data: T; error?: unknown };
    if (!envelope.success)
      throw new Error(`${path} was refused: ${JSON.stringify(envelope.error)}`);
    return envelope.data;
  }

  async get<T = unknown>(path: string): Promise<T> {
    const envelope = (await (await this.request.get(`/sim/api${path}`)).json()) as { data: T };
    return envelope.data;
  }

  reset() {
    return this.action('/reset');
  }
}
