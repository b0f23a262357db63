import type { SignInHint } from '../src/storage/sign-in-hint.ts';

/** A `SignInHint` that remembers whether it is set. */
export class MemorySignInHint implements SignInHint {
  marked: boolean;

  constructor(marked = false) {
    this.marked = marked;
  }

  mark(): void {
    this.marked = true;
  }

  clear(): void {
    this.marked = false;
  }
}
