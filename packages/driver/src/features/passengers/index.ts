export { BoardingFlash, boardingFlashProvider } from './boarding-flash.ts';
export { OfflinePayments, offlinePaymentsProvider } from './boarding-alert-summary.ts';
