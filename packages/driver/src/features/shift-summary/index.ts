export { endedShiftProvider } from './ended-shift.ts';
export { ShiftSummaryDialog } from './shift-summary-dialog.tsx';
