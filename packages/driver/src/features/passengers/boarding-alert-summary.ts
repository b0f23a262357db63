import { defineStateCell } from '@zorvana/core';

/** The payments that arrived while the app could not reach the server, told in one notice. */
export class OfflinePayments {
  constructor(
    readonly payments: number,
    /** Their fares added up, in rials; null when the fare of any of them is unknown. */
    readonly fareTotal: number | null,
  ) {}
}

/** The notice of payments missed while offline, or null; only the boarding alert host writes it. */
export const offlinePaymentsProvider = defineStateCell<OfflinePayments | null>(null, {
  name: 'offlinePayments',
});
