import type { Locator, Page } from '@playwright/test';
import type { DevServerControl } from './dev-server-control.ts';
import { expect, shown, text, type Language } from './fixtures.ts';

/** The demo driver's bus whose QR code the fake camera shows, and the line it runs. */
const DEMO_BUS = '305';
const DEMO_LINE = { id: 11, code: '1', destination: 'اسکله شهید حقانی' } as const;

interface SimState {
  demoDriverState: { shift?: unknown; trip?: unknown } | null;
  simulatedTrip: unknown;
}

/**
 * Opens a shift as the driver does: the scan button, then the bus's QR code in front of the
 * camera. Waits until the server holds the shift and the dashboard offers to start a trip.
 */
export async function openShift(
  page: Page,
  control: DevServerControl,
  language: Language,
): Promise<void> {
  await page.getByRole('button', { name: text(language, 'shift.scan_and_start') }).click();
  await expect(page.getByRole('dialog', { name: text(language, 'shift_scan.title') })).toBeHidden({
    timeout: 20_000,
  });
  await expect(
    page.getByText(text(language, 'shift_scan.started', { number: shown(language, DEMO_BUS) })),
  ).toBeVisible();
  await expect
    .poll(async () => (await control.get<SimState>('/state')).demoDriverState?.shift ?? null)
    .not.toBeNull();
  await expect(page.getByRole('heading', { name: text(language, 'shift.open') })).toBeVisible();
}

/**
 * Starts a trip on the demo line from the dashboard of an open shift, leaving the shift tab showing
 * the trip card and the server with a trip under way.
 */
export async function startTripOnDemoLine(
  page: Page,
  control: DevServerControl,
  language: Language,
): Promise<void> {
  const line = shown(
    language,
    text(language, 'shift.route_option', {
      code: DEMO_LINE.code,
      destination: DEMO_LINE.destination,
    }),
  );
  await page
    .getByRole('combobox', { name: text(language, 'shift.choose_route') })
    .selectOption({ label: line });
  await page.getByRole('button', { name: text(language, 'shift.start_service_action') }).click();
  await expect(
    page.getByRole('heading', { name: text(language, 'shift.current_service') }),
  ).toBeVisible();
  await expect
    .poll(async () => (await control.get<SimState>('/state')).simulatedTrip)
    .not.toBeNull();
}

/** Opens a shift on bus 305 and starts a trip on its line, as the driver does. */
export async function startTrip(
  page: Page,
  control: DevServerControl,
  language: Language,
): Promise<void> {
  await openShift(page, control, language);
  await startTripOnDemoLine(page, control, language);
}

/**
 * Ends the shift as the driver does, the end button and then its confirmation, and answers the
 * summary of the ended shift once it shows.
 */
export async function endShift(page: Page, language: Language): Promise<Locator> {
  await page.getByRole('button', { name: text(language, 'shift.end_title'), exact: true }).click();
  await page
    .getByRole('dialog', { name: text(language, 'shift.end_title') })
    .getByRole('button', { name: text(language, 'shift.end_title') })
    .click();
  const summary = page.getByRole('dialog', { name: text(language, 'shift_summary.title') });
  await expect(summary).toBeVisible();
  return summary;
}
