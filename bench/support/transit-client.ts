import { DEMO_CITY_SLUG } from '@zorvana/dev-server';

interface Envelope {
  success: boolean;
  data?: unknown;
  error?: { code?: string; message?: string };
}

/** A bare client of the dev server's transit API and control actions, for setting a scene. */
export class TransitClient {
  #token: string | null = null;
  readonly #origin: string;

  constructor(origin: string) {
    this.#origin = origin;
  }

  async call<T>(method: 'GET' | 'POST', path: string, body?: unknown): Promise<T> {
    const headers: Record<string, string> = {
      Accept: 'application/json',
      'X-City': DEMO_CITY_SLUG,
    };
    if (body !== undefined) headers['Content-Type'] = 'application/json';
    if (this.#token !== null && path.startsWith('/api/'))
      headers.Authorization = `Bearer ${this.#token}`;
    const response = await fetch(`${this.#origin}${path}`, {
      method,
      headers,
      ...(body !== undefined ? { body: JSON.stringify(body) } : {}),
    });
    const envelope = (await response.json()) as Envelope;
    if (!response.ok || !envelope.success) {
      throw new Error(
        `${method} ${path} → ${response.status} ${envelope.error?.code ?? ''} ${envelope.error?.message ?? ''}`.trim(),
      );
    }
    return envelope.data as T;
  }

  /** Signs in as a driver with the code the server hands out in development. */
  async signIn(mobile: string): Promise<void> {
    const { debug_code: code } = await this.call<{ debug_code: string }>(
      'POST',
      '/api/v1/auth/otp/request',
      { mobile },
    );
    const { token } = await this.call<{ token: string }>('POST', '/api/v1/auth/otp/verify', {
      mobile,
      code,
      client: 'driver',
      device_name: 'benchmark',
    });
    this.#token = token;
  }
}
