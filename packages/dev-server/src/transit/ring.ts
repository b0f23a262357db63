/** The last `capacity` items pushed, oldest first: each push beyond it forgets the oldest. */
export class Ring<T> {
  #items: T[] = [];
  /** Index of the oldest item once the ring is full. */
  #start = 0;
  #pushedCount = 0;

  constructor(readonly capacity: number) {}

  push(item: T): void {
    this.#pushedCount += 1;
    if (this.#items.length < this.capacity) {
      this.#items.push(item);
      return;
    }
    this.#items[this.#start] = item;
    this.#start = (this.#start + 1) % this.capacity;
  }

  get length(): number {
    return this.#items.length;
  }

  /** Every item ever pushed, the forgotten ones included. */
  get pushed(): number {
    return this.#pushedCount;
  }

  /** The newest item, or undefined when empty. */
  newest(): T | undefined {
    return this.#items.length === 0
      ? undefined
      : this.#items[(this.#start + this.#items.length - 1) % this.#items.length];
  }

  /** Up to `count` of the newest items, newest first. */
  newestFirst(count: number): T[] {
    const taken: T[] = [];
    const length = this.#items.length;
    for (let back = 1; back <= Math.min(count, length); back += 1)
      taken.push(this.#items[(this.#start + length - back) % length] as T);
    return taken;
  }

  /** Forgets all but the newest `count` items. */
  retainNewest(count: number): void {
    this.#items = this.newestFirst(count).reverse();
    this.#start = 0;
  }

  /** The newest item that matches. */
  findNewest(matches: (item: T) => boolean): T | undefined {
    const length = this.#items.length;
    for (let back = 1; back <= length; back += 1) {
      const item = this.#items[(this.#start + length - back) % length] as T;
      if (matches(item)) return item;
    }
    return undefined;
  }

  /** Oldest first. */
  toArray(): T[] {
    return [...this.#items.slice(this.#start), ...this.#items.slice(0, this.#start)];
  }
}
