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
  readonly recentBoardings: readonly RecentBoarding[];
}

function readRecentBoarding(entry: unknown): RecentBoarding {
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
    recentBoardings: readList(members, 'recent_boardings').map(readRecentBoarding),
  };
}

/** One entry of the recent-boardings list as the alerts take it. */
export interface ListedBoarding {
  /** The empty text when the entry has no identifier: such an entry never alerts. */
  readonly uuid: string;
  readonly fare: MemberRead<number>;
}

/** What the boarding alerts take of the passengers answer. */
export interface BoardingsReading {
  readonly entries: readonly ListedBoarding[];
  /** The entries' identifiers, the empty text left out. */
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
 * taken as absent.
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
  for (const element of list ?? []) {
    if (!isJsonObject(element)) return null;
    const uuid = readMember(element, 'uuid', isJsonText);
    if (!uuid.ok) return null;
    // Fares are judged only of the new entries, the only ones shown or added up.
    entries.push({ uuid: uuid.value ?? '', fare: readMember(element, 'fare', isJsonNumber) });
  }
  const ids = new Set(entries.map((entry) => entry.uuid).filter((uuid) => uuid !== ''));
  return {
    entries,
    ids,
    passengerCount: count.value === null ? null : toInteger(count.value),
    boardingCount: boardings.ok && boardings.value !== null ? toInteger(boardings.value) : null,
    tripId: tripId.ok && tripId.value !== null ? toInteger(tripId.value) : null,
  };
}
