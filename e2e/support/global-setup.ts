import { execFileSync } from 'node:child_process';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import QRCode from 'qrcode';
import { startDevServerProcess } from './dev-server-process.ts';
import { ARTIFACTS, QR_FEED } from './e2e-settings.ts';

interface SimBus {
  busNumber: string;
  qrToken: string;
}

/** The seeded buses, as a dev server of its own shows them; every worker's server seeds the same. */
async function seededBuses(): Promise<SimBus[]> {
  const server = await startDevServerProcess();
  try {
    const answer = (await (await fetch(`${server.origin}/sim/api/state`)).json()) as {
      data: { buses: SimBus[] };
    };
    return answer.data.buses;
  } finally {
    await server.stop();
  }
}

/**
 * Makes the fake camera feed: the QR code of the demo driver's first assigned bus, as the bus's
 * own sticker shows it, padded into a 640×480 frame. It is made once, before any browser starts,
 * as every browser of the run reads it.
 */
export default async function globalSetup(): Promise<void> {
  mkdirSync(ARTIFACTS, { recursive: true });
  const buses = await seededBuses();
  const bus = buses.find((candidate) => candidate.busNumber === '305');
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
