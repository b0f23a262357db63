/*
 * Wraps a WebSocket so a test can await protocol frames by event name instead of handling messages
 * itself. Incoming messages are parsed into `frames`, which acts as an inbox: `next` takes a match
 * out of it at once, or leaves a waiter that the message listener resolves later. `connect` and
 * `subscribe` are built on `next`, so the replies they wait for are taken out of the inbox too.
 */
import WebSocket, { type ClientOptions } from 'ws';
import { rawText } from '../../src/realtime/raw-text.ts';

export interface Frame {
  event: string;
  channel?: string;
  data: unknown;
}

/** A raw protocol client: every frame the server sends is kept, and a test waits for the one it expects. */
export class FrameSocket {
  readonly frames: Frame[] = [];
  #waiters: { match: (frame: Frame) => boolean; resolve: (frame: Frame) => void }[] = [];
  readonly closed: Promise<{ code: number; reason: string }>;

  private constructor(readonly socket: WebSocket) {
    socket.on('message', (message) => {
      const frame = JSON.parse(rawText(message)) as Frame;
      // Stored before the waiters are resolved, because a waiter takes the frame out again by its
      // index in this array.
      this.frames.push(frame);
      const waiting = this.#waiters.filter((waiter) => waiter.match(frame));
      this.#waiters = this.#waiters.filter((waiter) => !waiter.match(frame));
      for (const waiter of waiting) waiter.resolve(frame);
    });
    // Created with the client, so a close is recorded even when the test awaits it only later.
    this.closed = new Promise((resolve) => {
      socket.on('close', (code, reason) => resolve({ code, reason: reason.toString() }));
    });
  }

  static open(url: string, options?: ClientOptions): Promise<FrameSocket> {
    const socket = new WebSocket(url, options);
    // Wrapped before the socket opens, so the message listener is in place for the server's first
    // frame.
    const client = new FrameSocket(socket);
    return new Promise((resolve, reject) => {
      socket.once('open', () => resolve(client));
      socket.once('error', reject);
    });
  }

  /** Opens a connection and waits until the server has established it; answers the socket id. */
  static async connect(
    url: string,
    options?: ClientOptions,
  ): Promise<{ client: FrameSocket; socketId: string }> {
    const client = await FrameSocket.open(url, options);
    const established = await client.next('pusher:connection_established');
    // `data` is itself a JSON string inside the frame, so it needs a second parse.
    return {
      client,
      socketId: (JSON.parse(established.data as string) as { socket_id: string }).socket_id,
    };
  }

  /** The first frame (already received or still to come) with this event, after those already taken. */
  next(event: string, channel?: string): Promise<Frame> {
    const match = (frame: Frame) =>
      frame.event === event && (channel === undefined || frame.channel === channel);
    const seen = this.frames.find(match);
    if (seen) {
      this.frames.splice(this.frames.indexOf(seen), 1);
      return Promise.resolve(seen);
    }
    // Stays pending until a matching frame arrives; a closing socket does not settle it.
    return new Promise((resolve) => {
      this.#waiters.push({
        match,
        resolve: (frame) => {
          this.frames.splice(this.frames.indexOf(frame), 1);
          resolve(frame);
        },
      });
    });
  }

  send(frame: unknown): void {
    // A string goes out untouched, which lets a test send text that is not valid JSON.
    this.socket.send(typeof frame === 'string' ? frame : JSON.stringify(frame));
  }

  async subscribe(channel: string): Promise<void> {
    this.send({ event: 'pusher:subscribe', data: { channel } });
    await this.next('pusher_internal:subscription_succeeded', channel);
  }

  close(): void {
    this.socket.close();
  }
}
