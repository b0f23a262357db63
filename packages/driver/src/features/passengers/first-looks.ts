/**
 * Which trips have their first answer looked at in silence: one already under way when the host
 * came, which it has not heard begin, or one it followed before and sees again. A trip that began
 * while the host was here has every boarding of its first answer told.
 */
export class FirstLooks {
  /** Trips followed before: one seen again is only looked at afresh, never told twice. */
  readonly #followed = new Set<number | null>();
  /** A loaded driver state has been heard: any trip after it began while the host was here. */
  #heardDriverState = false;

  /** A driver state came, loaded or not, that begins no trip to follow. */
  noteDriverState(loaded: boolean): void {
    this.#heardDriverState ||= loaded;
  }

  /** Begins following a trip; answers whether its first answer only records what is there. */
  begin(tripId: number | null): boolean {
    const silent = this.#followed.has(tripId) || !this.#heardDriverState;
    this.#followed.add(tripId);
    this.#heardDriverState = true;
    return silent;
  }
}
