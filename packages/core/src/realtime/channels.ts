/** Builds the names of the realtime channels the apps join. */
export class Channels {
  private constructor() {}

  /** The public channel on which the server announces what happens on a city's buses. */
  static cityBuses(cityId: number): string {
    return `transit.city.${cityId}.buses`;
  }
}
