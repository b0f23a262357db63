import {
  asMembers,
  parseIsoDateTime,
  readInteger,
  readList,
  readNumber,
  readText,
  rialAmount,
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
