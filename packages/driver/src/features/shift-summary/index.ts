export { endedShiftProvider } from './ended-shift.ts';
export { shiftLogProvider, ShiftLogHost } from './shift-log-host.tsx';
export { ShiftSummaryDialog } from './shift-summary-dialog.tsx';
