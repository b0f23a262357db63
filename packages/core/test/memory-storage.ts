import type { KeyValueStorage } from '../src/storage/key-value-storage.ts';

/**
 * An in-memory `KeyValueStorage` that counts its calls. `hold()` makes the next operations wait
 * until `release()`, to look at what happens while the storage is slow; `failWith` makes them reject.
 */
export class MemoryStorage implements KeyValueStorage {
  readonly values = new Map<string, string>();
  readonly calls: string[] = [];
  failWith: Error | null = null;
  #held: (() => void)[] | null = null;

  constructor(initial: Record<string, string> = {}) {
    for (const [key, value] of Object.entries(initial)) this.values.set(key, value);
  }

  hold(): void {
    this.#held ??= [];
  }

  release(): void {
    const held = this.#held ?? [];
    this.#held = null;
    for (const resume of held) resume();
  }

  async read(key: string): Promise<string | null> {
    await this.#operation(`read ${key}`);
    return this.values.get(key) ?? null;
  }

  async write(key: string, value: string): Promise<void> {
    await this.#operation(`write ${key}`);
    this.values.set(key, value);
  }

  async delete(key: string): Promise<void> {
    await this.#operation(`delete ${key}`);
    this.values.delete(key);
  }

  async replaceKey(): Promise<void> {
    await this.#operation('replace key');
  }

  async #operation(call: string): Promise<void> {
    this.calls.push(call);
    if (this.#held !== null) await new Promise<void>((resume) => this.#held!.push(resume));
    if (this.failWith !== null) throw this.failWith;
  }
}
