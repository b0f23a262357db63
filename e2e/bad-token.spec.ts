import { expect, DEMO_MOBILE, openApp, shown, test, text } from './support/fixtures.ts';

const unusableTokens = [
  ['a line break', '12|abc\r\nX-Injected: yes'],
  ['a control character', '12|abc\u0007def'],
  ['a length of 100 kB', `12|${'a'.repeat(100_000)}`],
] as const;

for (const [what, token] of unusableTokens) {
  test(`a token holding ${what} is refused at sign-in and never stored`, async ({
    page,
    control,
  }) => {
    // The dev server hands out sound tokens; the answer is changed on its way to the page.
    await page.route('**/api/v1/auth/otp/verify', async (route) => {
      const answer = await route.fetch();
      const envelope = (await answer.json()) as { data: Record<string, unknown> };
      await route.fulfill({
        response: answer,
        json: { ...envelope, data: { ...envelope.data, token } },
      });
    });
    await openApp(page, 'en');
    await page.getByRole('textbox', { name: text('en', 'auth.mobile_label') }).fill(DEMO_MOBILE);
    await page.getByRole('button', { name: text('en', 'auth.request_code') }).click();
    let code = '';
    await expect
      .poll(async () => {
        code =
          (await control.get<{ code: string | null }>(`/otp?mobile=${DEMO_MOBILE}`)).code ?? '';
        return code;
      })
      .not.toBe('');
    await page
      .getByRole('textbox', {
        name: text('en', 'auth.code_sent_to', { mobile: shown('en', DEMO_MOBILE) }),
      })
      .fill(code);
    await expect(page.getByText(text('en', 'auth.unusable_token'))).toBeVisible();
    await expect(
      page.getByRole('button', { name: text('en', 'driver.nav_shift'), exact: true }),
    ).toHaveCount(0);

    // Nothing was kept: a new start asks no one about a stored sign-in and shows the sign-in view.
    await page.unroute('**/api/v1/auth/otp/verify');
    const before = await control.newestRequestId();
    await page.reload();
    await expect(
      page.getByRole('heading', { name: text('en', 'driver.sign_in_title') }),
    ).toBeVisible();
    const { requests: after } = await control.get<{ requests: { path: string }[] }>(
      `/requests?since=${before}`,
    );
    expect(after.filter((r) => r.path === '/api/v1/auth/me')).toEqual([]);
  });
}
