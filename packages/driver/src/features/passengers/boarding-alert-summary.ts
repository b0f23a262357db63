import { defineStateCell } from '@zorvana/core';

/**
 * What kept the app from the server through a stretch: the phone had no network at some moment of
 * it, or it had one and the server did not answer on it.
 */
export type StretchCause = 'offline' | 'serverUnreachable';

/** The payments that arrived while the app could not reach the server, told in one notice. */
export class OfflinePayments {
  constructor(
    readonly payments: number,
    /** Their fares added up, in rials; null when the fare of any of them is unknown. */
    readonly fareTotal: number | null,
    readonly cause: StretchCause,
    /** The trip was ended on the server meanwhile, not by the driver. */
    readonly tripEndedByServer = false,
  ) {}
}

/** The notice of payments missed while offline, or null; only the boarding alert host writes it. */
export const offlinePaymentsProvider = defineStateCell<OfflinePayments | null>(null, {
  name: 'offlinePayments',
});
