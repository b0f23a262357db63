/*
 * Drives the app in a browser and checks its content policy both as header text and in effect. The
 * two journey tests attach `watch` before signing in, go through a trip, a boarding and the
 * driver's tabs, and then read what was logged. Blocked attempts are gathered by two routes:
 * console messages on the test's side, and violation events kept in an array on the page's window,
 * which `violationsSeen` fetches. The remaining tests read the response headers, try to run an
 * inline script and fetch the notices file.
 */
import type { Page } from '@playwright/test';
import { expect, signIn, test, text, type Language } from './support/fixtures.ts';
import { startTrip } from './support/start-trip.ts';

/** Directive name → its sources, as the browser reads a policy. */
function directives(policy: string): Map<string, string[]> {
  // For `default-src 'self'; object-src 'none';` the split gives three parts, the last one empty.
  // Splitting an empty string on whitespace yields one empty word, so the filter drops it and two
  // entries remain. Names are lower-cased for the lookups; sources keep their case and order.
  return new Map(
    policy
      .split(';')
      .map((part) => part.trim().split(/\s+/))
      .filter((words) => words[0] !== '')
      .map(([name, ...sources]) => [name!.toLowerCase(), sources]),
  );
}

/** Every address the page asks for, and every report of a blocked one, from its first request on. */
function watch(page: Page) {
  // The four arrays are handed out live: the listeners go on pushing into them after the return,
  // so a test reads them at the end of its journey.
  const requests: string[] = [];
  const sockets: string[] = [];
  const refusals: string[] = [];
  const policyWarnings: string[] = [];
  page.on('request', (request) => requests.push(request.url()));
  page.on('websocket', (socket) => sockets.push(socket.url()));
  page.on('console', (message) => {
    // Console reports carry no type that marks a policy refusal, so the wording decides. A message
    // that fits both patterns lands in both lists.
    if (/content security policy|refused to/i.test(message.text())) refusals.push(message.text());
    // A feature the browser does not know is a policy that says less than it seems to.
    if (/permissions-policy/i.test(message.text())) policyWarnings.push(message.text());
  });
  return { requests, sockets, refusals, policyWarnings };
}

async function violationsSeen(page: Page): Promise<string[]> {
  // The cast names a property that the init script in `beforeEach` adds. What comes back is a copy
  // of the array of the document now loaded; later violations need another call.
  return page.evaluate(() => (window as unknown as { cspViolations: string[] }).cspViolations);
}

test.beforeEach(async ({ page }) => {
  // An init script runs before the page's own scripts in each new document, so early violations
  // are caught too. It also means that the array starts empty again after a reload.
  await page.addInitScript(() => {
    const seen: string[] = [];
    (window as unknown as { cspViolations: string[] }).cspViolations = seen;
    // An entry joins the directive and what was blocked, for example `script-src-elem inline` for
    // a script element that carries its own code.
    document.addEventListener('securitypolicyviolation', (event) =>
      seen.push(`${event.effectiveDirective} ${event.blockedURI}`),
    );
  });
});

for (const language of ['fa', 'en'] as Language[]) {
  test(`a working day in ${language} reaches only the configured origin`, async ({
    page,
    control,
    baseURL,
  }) => {
    const origin = new URL(baseURL!);
    // Attached while the page is still blank, so that the first load is logged as well.
    const seen = watch(page);
    await signIn(page, control, language);
    await startTrip(page, control, language);
    await control.action('/board', { fare: 120_000 });
    await expect(page.getByText(text(language, 'boarding_flash.title'))).toBeVisible();
    for (const tab of ['driver.nav_route', 'driver.nav_passengers', 'driver.nav_shift']) {
      await page.getByRole('button', { name: text(language, tab), exact: true }).click();
    }
    await expect(
      page.getByRole('heading', { name: text(language, 'shift.current_service') }),
    ).toBeVisible();

    // Sockets are logged apart because their scheme gives them another origin than the page, even
    // on the same host and port.
    const elsewhere = seen.requests.filter((url) => new URL(url).origin !== origin.origin);
    expect(elsewhere).toEqual([]);
    // An empty log would pass the check above. This and the socket count prove that the app did
    // talk to its server.
    expect(seen.requests.some((url) => new URL(url).pathname.startsWith('/api/v1/'))).toBe(true);
    expect(seen.sockets.length).toBeGreaterThan(0);
    for (const url of seen.sockets) {
      // `host` includes the port, so a socket to another port of the same machine fails here.
      expect(new URL(url).host).toBe(origin.host);
      expect(new URL(url).protocol).toBe('ws:');
    }
    expect(seen.refusals).toEqual([]);
    expect(await violationsSeen(page)).toEqual([]);
  });
}

test.describe('with the offline worker', () => {
  // This group depends on the worker being registered, so it sets the option itself.
  test.use({ serviceWorkers: 'allow' });

  test('a whole run under the enforced policy, Trusted Types included, raises no violation', async ({
    page,
    control,
  }) => {
    test.setTimeout(90_000);
    const seen = watch(page);
    await signIn(page, control, 'en');
    // The worker's registration is the page's one Trusted Types sink.
    await expect
      .poll(() => page.evaluate(async () => (await navigator.serviceWorker.ready).active?.state))
      .toBe('activated');
    await startTrip(page, control, 'en');
    await control.action('/board', { fare: 120_000 });
    await expect(page.getByText(text('en', 'boarding_flash.title'))).toBeVisible();
    for (const tab of ['driver.nav_route', 'driver.nav_passengers', 'driver.nav_shift']) {
      await page.getByRole('button', { name: text('en', tab), exact: true }).click();
    }
    await expect(
      page.getByRole('heading', { name: text('en', 'shift.current_service') }),
    ).toBeVisible();
    // Started again, the page is served by the worker and runs the same way.
    await page.reload();
    await expect(
      page.getByRole('heading', { name: text('en', 'shift.current_service') }),
    ).toBeVisible();
    // `controller` is null on a page that no worker controls, so this shows that the reloaded page
    // is under the worker and was not merely loaded beside it.
    expect(await page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);

    // These listeners belong to the test's page object and outlive the reload, so both loads are
    // covered. The window's array read below was made anew by the reload.
    expect(seen.refusals).toEqual([]);
    expect(seen.policyWarnings).toEqual([]);
    expect(await violationsSeen(page)).toEqual([]);
  });
});

test('the page comes with a strict content policy and its companion headers', async ({
  page,
  baseURL,
}) => {
  const origin = new URL(baseURL!);
  // `goto` resolves to the response of the main document. It can be null for some navigations, but
  // not for a fresh load of a served page, hence the `!` below.
  const answer = await page.goto('/');
  const headers = answer!.headers();
  expect(headers['referrer-policy']).toBe('no-referrer');
  expect(headers['x-content-type-options']).toBe('nosniff');
  expect(headers['cross-origin-opener-policy']).toBe('same-origin');
  expect(headers['cross-origin-resource-policy']).toBe('same-origin');
  // The pattern is not anchored: other features may stand before or after, but these two must be
  // neighbours in this order.
  expect(headers['permissions-policy']).toMatch(/camera=\(self\), geolocation=\(self\)/);

  // Without the header the map is empty, and each lookup below fails as undefined against its
  // expected list.
  const policy = directives(headers['content-security-policy'] ?? '');
  // The lists are compared whole and in order, so one extra source fails the test just as a
  // missing one does.
  expect(policy.get('default-src')).toEqual(["'self'"]);
  expect(policy.get('script-src')).toEqual(["'self'", "'wasm-unsafe-eval'"]);
  expect(policy.get('connect-src')).toEqual([
    "'self'",
    `ws://${origin.host}`,
    `wss://${origin.host}`,
  ]);
  // Goes through all directives, so inline styles are ruled out along with inline scripts.
  for (const sources of policy.values()) expect(sources).not.toContain("'unsafe-inline'");
  expect(policy.get('object-src')).toEqual(["'none'"]);
  expect(policy.get('frame-ancestors')).toEqual(["'none'"]);
  expect(policy.get('base-uri')).toEqual(["'none'"]);
  expect(policy.get('form-action')).toEqual(["'none'"]);
  expect(policy.get('require-trusted-types-for')).toEqual(["'script'"]);
  expect(policy.get('trusted-types')).toEqual(['zorvana-service-worker']);

  // No script element of the page carries its own code.
  const inlineScripts = await page
    .locator('script:not([src])')
    .evaluateAll((scripts) => scripts.filter((s) => s.textContent?.trim()).length);
  // Script elements holding nothing but whitespace are not counted.
  expect(inlineScripts).toBe(0);
});

test('an inline script is refused by the browser', async ({ page }) => {
  await page.goto('/');
  const ran = await page.evaluate(() => {
    const script = document.createElement('script');
    try {
      script.textContent = 'window.inlineRan = true;';
    } catch {
      // Trusted Types refuse code given as text before the content policy sees it.
      return false;
    }
    // An inline script that is allowed runs during the append itself, so the flag can be read on
    // the next line without waiting.
    document.head.append(script);
    return (window as unknown as { inlineRan?: boolean }).inlineRan === true;
  });
  expect(ran).toBe(false);
  // Polled because the violation event may be delivered after the script above has returned. The
  // two names stand for the two places where the refusal can happen.
  await expect
    .poll(() => violationsSeen(page))
    .toContainEqual(expect.stringMatching(/^(script-src|require-trusted-types-for)/));
});

test('the notices of the software and fonts it ships are served beside the app', async ({
  request,
}) => {
  const answer = await request.get('/THIRD-PARTY-NOTICES.txt');
  expect(answer.status()).toBe(200);
  expect(answer.headers()['content-type']).toBe('text/plain; charset=utf-8');
  const notices = await answer.text();
  for (const shipped of [
    'react ',
    'react-dom ',
    'vazirmatn ',
    'zxing-wasm ',
    'zxing-cpp commit ',
  ]) {
    // The `m` flag lets `^` match at the start of any line. The blank that ends each name matters:
    // without it, `react` would be satisfied by the line of `react-dom`.
    expect(notices).toMatch(new RegExp(`^${shipped}`, 'm'));
  }
  expect(notices).toContain('SIL OPEN FONT LICENSE');
});
