import { execFileSync } from 'node:child_process';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import QRCode from 'qrcode';
import { ARTIFACTS, E2E_ORIGIN, QR_FEED } from './e2e-settings.ts';

interface SimBus {
  busNumber: string;
  qrToken: string;
}

/**
 * Makes the fake camera feed: the QR code of the demo driver's first assigned bus, as the bus's
 * own sticker shows it, padded into a 640×480 frame. The dev server is already up at this point.
 */
export default async function globalSetup(): Promise<void> {
  mkdirSync(ARTIFACTS, { recursive: true });
  const answer = (await (await fetch(`${E2E_ORIGIN}/sim/api/state`)).json()) as {
    data: { buses: SimBus[] };
  };
  const bus = answer.data.buses.find((candidate) => candidate.busNumber === '305');
  if (!bus) throw new Error('The dev server has no bus 305 to put in front of the camera.');
  const png = join(ARTIFACTS, 'bus-qr.png');
  await QRCode.toFile(png, bus.qrToken, { width: 360, margin: 2 });
  execFileSync('ffmpeg', [
    '-y',
    '-loglevel',
    'error',
    '-loop',
    '1',
    '-i',
    png,
    '-vf',
    'scale=360:360,pad=640:480:(ow-iw)/2:(oh-ih)/2:color=white,format=yuv420p',
    '-t',
    '1',
    '-r',
    '5',
    QR_FEED,
  ]);
}
