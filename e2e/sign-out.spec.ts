import type { APIRequestContext, Page } from '@playwright/test';
import { DEMO_CITY_SLUG } from '@zorvana/dev-server';
import type { DevServerControl } from './support/dev-server-control.ts';
import { expect, signIn, snap, test, text, type Language } from './support/fixtures.ts';
import { lookMovingPageClock } from './support/page-clock.ts';
import { pageFetchesAnswered, recordPageFetches } from './support/page-fetches.ts';
import { startTrip } from './support/start-trip.ts';
import { installWakeLockProbe, wakeLocks } from './support/wake-lock-probe.ts';

declare global {
  interface Window {
    /** Online and visibility events the page heard. */
    __wakeEvents?: number;
  }
}

/** Long enough for three reports at the demo pace of five seconds, and five polls. */
const QUIET_MS = 16_000;

interface LoggedRequest {
  id: number;
  path: string;
  status: number | null;
  endedAt: string | null;
  headers: Record<string, string>;
}

async function driverRequestsSince(control: DevServerControl, id: number) {
  const { requests } = await control.get<{ requests: LoggedRequest[] }>(
    `/requests?since=${id}&path=/api/v1/driver`,
  );
  return requests;
}

/** How far each look moves the page's clock while the journey waits for the next report. */
const LOOK_STEP_MS = 1_000;

/** Waits for the next report to reach the server, moving the page's clock towards it meanwhile. */
async function reportsArrive(page: Page, control: DevServerControl): Promise<void> {
  const since = await control.newestRequestId();
  await expect
    .poll(
      lookMovingPageClock(
        page,
        LOOK_STEP_MS,
        async () =>
          (await driverRequestsSince(control, since)).filter(
            (r) => r.path === '/api/v1/driver/location',
          ).length,
        (reports) => reports > 0,
      ),
      // A safety net only: the report comes within a pace of the page's clock, which each look
      // moves on once the page's calls are answered.
      { timeout: 30_000 },
    )
    .toBeGreaterThan(0);
  expect((await wakeLocks(page)).held).toBe(1);
}

const signInHeading = (page: Page, language: Language) =>
  page.getByRole('heading', { name: text(language, 'driver.sign_in_title') });

const signOutButton = (page: Page, language: Language) =>
  page.getByRole('button', { name: text(language, 'shift.sign_out'), exact: true });

test.beforeEach(async ({ page, context }) => {
  await recordPageFetches(context);
  await installWakeLockProbe(page);
  await page.clock.install();
});

/**
 * Runs every timer the page has left over `QUIET_MS` of its clock, and answers the driver
 * requests the page sent meanwhile, as the browser saw them go out and as the server logged them.
 */
async function requestsWhileQuiet(page: Page, control: DevServerControl) {
  const since = await control.newestRequestId();
  const sent: string[] = [];
  const onRequest = (request: { url(): string }) => {
    if (new URL(request.url()).pathname.startsWith('/api/v1/driver')) sent.push(request.url());
  };
  page.on('request', onRequest);
  await page.clock.runFor(QUIET_MS);
  page.off('request', onRequest);
  return { sent, logged: await driverRequestsSince(control, since) };
}

for (const language of ['fa', 'en'] as const) {
  test(`signing out mid-trip asks first, then sends no further driver request, in ${language}`, async ({
    page,
    control,
  }) => {
    test.setTimeout(90_000);
    await signIn(page, control, language);
    await startTrip(page, control, language);
    await reportsArrive(page, control);

    await signOutButton(page, language).click();
    const dialog = page.getByRole('dialog', { name: text(language, 'sign_out.confirm_title') });
    await expect(dialog).toContainText(text(language, 'sign_out.confirm'));
    await snap(page, `sign-out-confirm-${language}`);
    await dialog.getByRole('button', { name: text(language, 'common.cancel') }).click();
    await expect(dialog).toBeHidden();
    await reportsArrive(page, control);

    await signOutButton(page, language).click();
    await dialog
      .getByRole('button', { name: text(language, 'sign_out.confirm_action'), exact: true })
      .click();
    await expect(signInHeading(page, language)).toBeVisible();
    const signedOutAt = await control.newestRequestId();
    expect((await wakeLocks(page)).held).toBe(0);
    expect(await driverRequestsSince(control, signedOutAt)).toEqual([]);
    expect(await requestsWhileQuiet(page, control)).toEqual({ sent: [], logged: [] });
  });
}

test('a sign-out forced by the server stops reporting after the one refused report', async ({
  page,
  control,
}) => {
  test.setTimeout(90_000);
  await signIn(page, control, 'fa');
  await startTrip(page, control, 'fa');
  await reportsArrive(page, control);
  const revokedAt = await control.newestRequestId();
  await control.action('/faults', { revokeTokens: true });
  await expect(signInHeading(page, 'fa')).toBeVisible({ timeout: 15_000 });
  expect((await wakeLocks(page)).held).toBe(0);
  // What was already on its way when the token died is refused once, still carrying the token:
  // once the server has answered all of it.
  let refused: LoggedRequest[] = [];
  await expect
    .poll(async () => {
      refused = await driverRequestsSince(control, revokedAt);
      return refused.length > 0 && refused.every((request) => request.endedAt !== null);
    })
    .toBe(true);
  for (const request of refused) {
    expect(request.status).toBe(401);
    expect(request.headers['authorization']).toBe('Bearer <redacted>');
  }
  expect(await requestsWhileQuiet(page, control)).toEqual({ sent: [], logged: [] });
});

test('with no trip the sign-out button signs out at once', async ({ page, control }) => {
  await signIn(page, control, 'en');
  await signOutButton(page, 'en').click();
  await expect(signInHeading(page, 'en')).toBeVisible();
  await expect(page.getByRole('dialog')).toHaveCount(0);
});

/**
 * Signs in, watching the token the page sends; answers a look at how the server now takes that
 * token: the status of `/auth/me` with it.
 */
async function signInWatchingToken(
  page: Page,
  control: DevServerControl,
  request: APIRequestContext,
): Promise<() => Promise<number>> {
  let token = '';
  page.on('request', (sent) => {
    const bearer = sent.headers()['authorization'];
    if (bearer?.startsWith('Bearer ')) token = bearer.slice('Bearer '.length);
  });
  await signIn(page, control, 'en');
  await expect.poll(() => token).not.toBe('');
  return async () =>
    (
      await request.get('/api/v1/auth/me', {
        headers: {
          Authorization: `Bearer ${token}`,
          Accept: 'application/json',
          'X-City': DEMO_CITY_SLUG,
        },
      })
    ).status();
}

test('a sign-out made offline reaches the server once the network returns', async ({
  page,
  control,
  context,
  request,
}) => {
  const tokenStatus = await signInWatchingToken(page, control, request);
  expect(await tokenStatus()).toBe(200);

  await context.setOffline(true);
  await signOutButton(page, 'en').click();
  await expect(signInHeading(page, 'en')).toBeVisible();
  expect(await tokenStatus()).toBe(200);

  await context.setOffline(false);
  await expect.poll(tokenStatus, { timeout: 3000 }).toBe(401);
});

test('a sign-out the server never heard, with the browser online throughout, reaches it within a minute', async ({
  page,
  control,
  request,
}) => {
  test.setTimeout(90_000);
  await page.addInitScript(() => {
    window.__wakeEvents = 0;
    const count = () => (window.__wakeEvents = (window.__wakeEvents ?? 0) + 1);
    window.addEventListener('online', count);
    document.addEventListener('visibilitychange', count);
  });
  const tokenStatus = await signInWatchingToken(page, control, request);

  // A captive portal or a dead tunnel: the browser believes it is online, and every call fails.
  await page.route('**/api/v1/**', (route) => route.abort('connectionrefused'));
  await signOutButton(page, 'en').click();
  await expect(signInHeading(page, 'en')).toBeVisible();
  await page.clock.runFor(10_000);
  await pageFetchesAnswered(page, 0);
  expect(await tokenStatus()).toBe(200);

  await page.unroute('**/api/v1/**');
  // A minute on the page's clock, which only the loop moves, once every call is answered, so a busy
  // machine cannot move it.
  const REACHED_WITHIN_MS = 60_000;
  const mendedAt = await page.evaluate(() => Date.now());
  let status = await tokenStatus();
  while (status !== 401 && (await page.evaluate(() => Date.now())) - mendedAt < REACHED_WITHIN_MS) {
    await pageFetchesAnswered(page, 0);
    await page.clock.runFor(1_000);
    status = await tokenStatus();
  }
  expect(status).toBe(401);
  expect(await page.evaluate(() => Date.now())).toBeLessThanOrEqual(mendedAt + REACHED_WITHIN_MS);
  expect(await page.evaluate(() => window.__wakeEvents)).toBe(0);
});
