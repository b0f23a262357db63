import { execFileSync } from 'node:child_process';
import { mkdirSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { DEMO_BUS_QR_TOKEN } from '@zorvana/dev-server';
import QRCode from 'qrcode';
import { findChromium } from '../scripts/find-chromium.mjs';
import { ARTIFACTS } from './support/e2e-settings.ts';
import { expect, signIn, snap, test, text, type Language } from './support/fixtures.ts';
import { requestsTo } from './support/request-log.ts';

// What a driver may hold up by mistake, then the bus's own code with spaces around it. Each is in
// view for two seconds, in this order, over and over.
const CODES = [
  `https://shop.example/checkout?ref=${'q7'.repeat(300)}`,
  'ZRV-BUS-305\u001b[2J\u0000',
  `  ${DEMO_BUS_QR_TOKEN} `,
];

const chromium = findChromium();
const FEED = join(ARTIFACTS, `stranger-codes-${process.pid}.y4m`);
const picture = (i: number) => join(ARTIFACTS, `stranger-code-${process.pid}-${i}.png`);

test.use({
  launchOptions: {
    ...(chromium ? { executablePath: chromium } : {}),
    args: [
      '--use-fake-ui-for-media-stream',
      '--use-fake-device-for-media-stream',
      `--use-file-for-fake-video-capture=${FEED}`,
      '--disable-background-networking',
      '--no-first-run',
    ],
  },
});

// Made before the browser starts: the camera reads its file when it is launched.
test.beforeAll(async () => {
  mkdirSync(ARTIFACTS, { recursive: true });
  const inputs: string[] = [];
  for (const [i, code] of CODES.entries()) {
    const png = picture(i);
    await QRCode.toFile(png, [{ data: Buffer.from(code, 'utf8'), mode: 'byte' }], {
      width: 440,
      margin: 2,
      errorCorrectionLevel: 'L',
    });
    inputs.push('-loop', '1', '-t', '2', '-i', png);
  }
  // Each picture brought to one size first: the codes differ in length, so their PNGs do too.
  const sized = CODES.map((_, i) => `[${i}:v]scale=440:440,setsar=1[s${i}]`).join(';');
  const streams = CODES.map((_, i) => `[s${i}]`).join('');
  execFileSync('ffmpeg', [
    '-y',
    '-loglevel',
    'error',
    ...inputs,
    '-filter_complex',
    `${sized};${streams}concat=n=${CODES.length}:v=1,pad=640:480:(ow-iw)/2:(oh-ih)/2:color=white,fps=5,format=yuv420p`,
    FEED,
  ]);
});

test.afterAll(() => {
  for (const file of [FEED, ...CODES.map((_, i) => picture(i))]) rmSync(file, { force: true });
});

for (const language of ['fa', 'en'] as Language[]) {
  test(`codes that cannot be a bus's are refused on the phone, in ${language}`, async ({
    page,
    control,
  }) => {
    await signIn(page, control, language);
    await page.getByRole('button', { name: text(language, 'shift.scan_and_start') }).click();
    const scanPage = page.getByRole('dialog', { name: text(language, 'shift_scan.title') });
    await expect(scanPage.getByText(text(language, 'shift_scan.not_a_bus_code'))).toBeVisible({
      timeout: 15_000,
    });
    for (const size of [
      { width: 360, height: 740 },
      { width: 412, height: 915 },
    ]) {
      await page.setViewportSize(size);
      await snap(page, `${language}-scan-not-a-bus-code-${size.width}`);
    }
    // The bus's own code comes next, and opens the shift without its spaces.
    await expect(scanPage).toBeHidden({ timeout: 15_000 });
    const starts = await requestsTo(control, '/driver/shifts/start');
    expect(starts.map((start) => (start.body as { token: string }).token)).toEqual([
      DEMO_BUS_QR_TOKEN,
    ]);
  });
}
