import {
  asMembers,
  isJsonNumber,
  isJsonObject,
  isJsonText,
  parseIsoDateTime,
  readMember,
  readInteger,
  readList,
  readNumber,
  readText,
  rialAmount,
  toInteger,
  type JsonObject,
  type MemberRead,
} from '@zorvana/core';

/** One payment of the recent-boardings list; null marks a value the server did not give. */
export interface RecentBoarding {
  readonly fare: number | null;
  readonly boardedAt: Date | null;
}

/** What the passengers tab shows of the server's passengers answer, with the fallbacks applied. */
export interface PassengersReading {
  readonly passengerCount: number;
  readonly capacity: number;
  readonly occupancy: number;
  readonly boardingCount: number;
  readonly peakPassengerCount: number;
  readonly revenueFormatted: string | null;
  /** The takings in rials, when the server sent them as a number as well. */
  readonly revenueAmount: number | null;
  /**
   * The recent payments as the server sent them, in its order; each is read with
   * `readRecentBoarding` when its row is drawn. A list of thousands comes again at every refresh,
   * and only the few rows on screen need their fare and time.
   */
  readonly recentBoardings: readonly unknown[];
}

/** One entry of the recent-boardings list, read leniently: a member of the wrong type is absent. */
export function readRecentBoarding(entry: unknown): RecentBoarding {
  const members = asMembers(entry);
  const boardedAt = readText(members, 'boarded_at');
  return {
    fare: readInteger(members, 'fare'),
    boardedAt: boardedAt === null ? null : parseIsoDateTime(boardedAt, { requireTime: true }),
  };
}

/**
 * Reads the passengers answer leniently: any member may be missing or of the wrong type, and the
 * screen still shows something sensible. Every recent boarding is kept, in the server's order.
 */
export function readPassengers(data: unknown): PassengersReading {
  const members = asMembers(data);
  return {
    passengerCount: readInteger(members, 'passenger_count') ?? 0,
    capacity: readInteger(members, 'capacity') ?? 0,
    occupancy: readNumber(members, 'occupancy') ?? 0,
    boardingCount: readInteger(members, 'boarding_count') ?? 0,
    peakPassengerCount: readInteger(members, 'peak_passenger_count') ?? 0,
    revenueFormatted: readText(asMembers(members['revenue']), 'formatted'),
    revenueAmount: rialAmount(asMembers(members['revenue'])),
    recentBoardings: readList(members, 'recent_boardings'),
  };
}

/** One entry of the recent-boardings list as the alerts take it: one with an identifier. */
export interface ListedBoarding {
  readonly uuid: string;
  readonly members: JsonObject;
}

/** What the boarding alerts take of the passengers answer. */
export interface BoardingsReading {
  /** The entries with an identifier, in the list's order; one without one never alerts. */
  readonly entries: readonly ListedBoarding[];
  /** The entries' identifiers. */
  readonly ids: ReadonlySet<string>;
  readonly passengerCount: number | null;
  /** The trip's boardings so far, when the server says. */
  readonly boardingCount: number | null;
  /** The trip the answer is of, when the server says. */
  readonly tripId: number | null;
}

/**
 * Reads the same answer for the boarding alerts, strictly: an alert from a list or count of an
 * unexpected shape could tell a payment that was never made, so such an answer gives null and
 * raises nothing. The trip's count of boardings and its id only help, and a wrong type there is
 * taken as absent. A trip's list can hold thousands of boardings and comes every few seconds, so
 * it is read in one pass, and a fare only with `readListedFare`, of the boardings not known before.
 */
export function readBoardings(data: unknown): BoardingsReading | null {
  if (!isJsonObject(data)) return null;
  const list = data.recent_boardings;
  if (list !== undefined && list !== null && !Array.isArray(list)) return null;
  const count = readMember(data, 'passenger_count', isJsonNumber);
  if (!count.ok) return null;
  const boardings = readMember(data, 'boarding_count', isJsonNumber);
  const tripId = readMember(data, 'trip_id', isJsonNumber);

  const entries: ListedBoarding[] = [];
  const ids = new Set<string>();
  for (const element of list ?? []) {
    if (!isJsonObject(element)) return null;
    const uuid = readMember(element, 'uuid', isJsonText);
    if (!uuid.ok) return null;
    if (uuid.value === null || uuid.value === '') continue;
    entries.push({ uuid: uuid.value, members: element });
    ids.add(uuid.value);
  }
  return {
    entries,
    ids,
    passengerCount: count.value === null ? null : toInteger(count.value),
    boardingCount: boardings.ok && boardings.value !== null ? toInteger(boardings.value) : null,
    tripId: tripId.ok && tripId.value !== null ? toInteger(tripId.value) : null,
  };
}

/** The fare of a listed boarding, in rials; a fare of the wrong type is not ok. */
export function readListedFare(entry: ListedBoarding): MemberRead<number> {
  return readMember(entry.members, 'fare', isJsonNumber);
}
