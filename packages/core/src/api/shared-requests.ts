/**
 * Requests that share one answer while it is on its way: a second ask for the same thing joins
 * the first instead of sending the same request again. Once the answer (or the failure) is in,
 * the next ask sends afresh.
 */
export class SharedRequests<T> {
  readonly #running = new Map<string, Promise<T>>();

  share(key: string, send: () => Promise<T>): Promise<T> {
    const running = this.#running.get(key);
    if (running !== undefined) return running;
    const sent = send().finally(() => this.#running.delete(key));
    this.#running.set(key, sent);
    return sent;
  }
}
