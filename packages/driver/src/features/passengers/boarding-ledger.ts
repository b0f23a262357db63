import type { BoardingsReading, ListedBoarding } from './passengers-reading.ts';

/**
 * The boardings of one trip that are known, whichever road brought them: the realtime channel and
 * the poll share one set of identifiers, so a boarding brought by both is told once. It also keeps
 * what the last answer showed, to count the boardings that fell off the answer's list (it holds
 * only the most recent) between two answers.
 */
export class BoardingLedger {
  readonly #seen = new Set<string>();
  /** Boardings the realtime road recorded that no poll answer has listed yet. */
  readonly #liveUnlisted = new Set<string>();
  /** What the last answer showed; null until an answer of the trip has been taken in. */
  #lastPoll: { ids: ReadonlySet<string>; boardingCount: number | null } | null = null;

  /** Whether an answer of the trip has been taken in, in silence or told. */
  get primed(): boolean {
    return this.#lastPoll !== null;
  }

  /**
   * A boarding the realtime channel announced; answers whether it is new. One without an
   * identifier can never be told from another, and is new each time, recorded nowhere.
   */
  tellLive(uuid: string | null): boolean {
    if (uuid === null || uuid === '') return true;
    if (this.#seen.has(uuid)) return false;
    this.#seen.add(uuid);
    this.#liveUnlisted.add(uuid);
    return true;
  }

  /**
   * The first look at a trip already under way: it only records what is there. Identifiers the
   * realtime road recorded meanwhile stay, since their alerts were already shown.
   */
  prime(answer: BoardingsReading): void {
    for (const id of answer.ids) this.#seen.add(id);
    this.#notePoll(answer);
  }

  /** The entries of an answer not known yet, in the list's order. */
  fresh(answer: BoardingsReading): readonly ListedBoarding[] {
    return answer.entries.filter((entry) => !this.#seen.has(entry.uuid));
  }

  /**
   * Takes an answer in, so that what it lists is known from then on; answers how many boardings
   * the server counted since the last answer that fell off its list unseen.
   */
  take(answer: BoardingsReading): number {
    const unlisted = this.#unlistedSinceLastPoll(answer);
    for (const id of answer.ids) this.#seen.add(id);
    this.#notePoll(answer);
    return unlisted;
  }

  /** Forgets the trip: the next answer is a first look again. */
  forget(): void {
    this.#seen.clear();
    this.#liveUnlisted.clear();
    this.#lastPoll = null;
  }

  /**
   * Boardings the server counted since the last answer that are missing from this answer's list
   * and that the realtime road did not bring either.
   */
  #unlistedSinceLastPoll(answer: BoardingsReading): number {
    const last = this.#lastPoll;
    for (const id of this.#liveUnlisted) if (answer.ids.has(id)) this.#liveUnlisted.delete(id);
    if (last === null || last.boardingCount === null || answer.boardingCount === null) return 0;
    let listedSince = 0;
    for (const id of answer.ids) if (!last.ids.has(id)) listedSince += 1;
    const between = answer.boardingCount - last.boardingCount;
    return Math.max(0, between - listedSince - this.#liveUnlisted.size);
  }

  #notePoll(answer: BoardingsReading): void {
    const last = this.#lastPoll;
    // A count that goes back (a server that lost some) says nothing new about what came since.
    if (
      last !== null &&
      last.boardingCount !== null &&
      answer.boardingCount !== null &&
      answer.boardingCount < last.boardingCount
    )
      return;
    this.#lastPoll = { ids: answer.ids, boardingCount: answer.boardingCount };
  }
}
