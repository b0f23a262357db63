/** What the location reporting is doing, as the shift card's badge shows it. */
export const LocationReportStatus = {
  /** Positions are being sent. */
  reporting: 'reporting',
  /** A report was due but no position has ever arrived. */
  waitingForFix: 'waitingForFix',
  /** The position stream failed. */
  gpsUnavailable: 'gpsUnavailable',
  /** Four or more reports in a row have failed. */
  offline: 'offline',
  /** The server no longer accepts positions for a trip; reporting has stopped. */
  tripEnded: 'tripEnded',
} as const;

export type LocationReportStatus = (typeof LocationReportStatus)[keyof typeof LocationReportStatus];
