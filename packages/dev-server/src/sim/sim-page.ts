import { readFile } from 'node:fs/promises';
import type { IncomingMessage, ServerResponse } from 'node:http';
import QRCode from 'qrcode';
import { contentTypeOf } from '../http/content-types.ts';
import type { TransitStore } from '../transit/transit-store.ts';

const ASSETS: Record<string, string> = {
  '/sim': 'sim.html',
  '/sim/': 'sim.html',
  '/sim/sim.js': 'sim.js',
  '/sim/sim.css': 'sim.css',
};

const QR_PATH = /^\/sim\/qr\/([^/]+)\.(svg|png)$/;

/** The control page itself: its files and the QR code of each bus, drawn from the bus's token. */
export class SimPage {
  readonly #store: TransitStore;

  constructor(store: TransitStore) {
    this.#store = store;
  }

  async handle(req: IncomingMessage, res: ServerResponse, url: URL): Promise<void> {
    if (req.method !== 'GET' && req.method !== 'HEAD')
      return this.#send(res, 405, 'text/plain; charset=utf-8', 'Method not allowed\n');
    const asset = ASSETS[url.pathname];
    if (asset !== undefined) {
      const content = await readFile(new URL(`./assets/${asset}`, import.meta.url));
      return this.#send(res, 200, contentTypeOf(asset), content);
    }
    const qr = QR_PATH.exec(url.pathname);
    const bus =
      qr &&
      this.#store.world.buses.find(
        (candidate) => encodeURIComponent(candidate.busNumber) === qr[1],
      );
    if (!qr || !bus) return this.#send(res, 404, 'text/plain; charset=utf-8', 'Not found\n');
    if (qr[2] === 'svg') {
      const svg = await QRCode.toString(bus.qrToken, {
        type: 'svg',
        margin: 2,
        errorCorrectionLevel: 'M',
      });
      return this.#send(res, 200, 'image/svg+xml', svg);
    }
    const png = await QRCode.toBuffer(bus.qrToken, {
      type: 'png',
      margin: 2,
      width: 480,
      errorCorrectionLevel: 'M',
    });
    return this.#send(res, 200, 'image/png', png);
  }

  #send(res: ServerResponse, status: number, type: string, body: string | Buffer): void {
    res.statusCode = status;
    res.setHeader('Content-Type', type);
    res.setHeader('Cache-Control', 'no-store');
    res.setHeader('Content-Length', Buffer.byteLength(body));
    res.end(body);
  }
}
