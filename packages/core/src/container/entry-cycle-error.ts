/** Entries that watch each other, in the order they were reached; the first comes round again. */
export class EntryCycleError extends Error {
  constructor(readonly entries: readonly string[]) {
    super(`These entries depend on each other: ${entries.join(' → ')}.`);
    this.name = 'EntryCycleError';
  }
}
