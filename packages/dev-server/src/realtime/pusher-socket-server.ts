import { randomInt } from 'node:crypto';
import type { IncomingMessage } from 'node:http';
import type { Duplex } from 'node:stream';
import { WebSocketServer, type RawData, type WebSocket } from 'ws';
import {
  ACTIVITY_TIMEOUT_SECONDS,
  CHANNEL_NAME,
  CLOSE,
  PONG_TIMEOUT_MS,
  PROTOCOL_VERSION,
  channelEvent,
  connectionEstablished,
  decodeClientFrame,
  ping,
  pong,
  pusherError,
  subscriptionError,
  subscriptionSucceeded,
  faultReason,
  type ServerFrame,
  type SubscriptionRefusal,
} from './pusher-frames.ts';
import { isForeignHandshake } from './handshake-origin.ts';
import { rawText } from './raw-text.ts';
import { realSocketTimers, type SocketTimers } from './socket-timers.ts';

const MAX_FRAME_BYTES = 10 * 1024;

interface Connection {
  socket: WebSocket;
  socketId: string;
  channels: Set<string>;
  connectedAt: string;
  pongs: number;
  /** "pusher:ping" frames the client sent. */
  pings: number;
  /** Subscriptions refused on this connection, a channel asked for again counted each time. */
  refusedSubscriptions: number;
  /** False while the greeting is held back by a silence. */
  greeted: boolean;
  /** Subscriptions taken during a silence, whose confirmation is owed once it ends. */
  unconfirmed: Set<string>;
  /** Cancels the wait for the client's next sign of life. */
  stopWatching: () => void;
}

export interface PusherSocketServerOptions {
  appKey: string;
  now: () => Date;
  channelsPerSocket: number;
  /** Open WebSockets at most, handshakes under way included; one more is answered 503. */
  sockets: number;
  /** Open WebSockets at most from one address, so one device cannot take them all. */
  socketsPerAddress: number;
  /** Announced to every client; after this long without a frame from it, the server pings it. */
  activityTimeoutSeconds?: number;
  timers?: SocketTimers;
}

export interface ConnectionSnapshot {
  socketId: string;
  channels: string[];
  connectedAt: string;
  pongs: number;
  pings: number;
  refusedSubscriptions: number;
}

/**
 * The server side of the realtime channel: clients connect to /app/{key}, subscribe to public
 * channels and receive the events published on them. A client quiet for the activity timeout is
 * pinged, and one that then stays quiet for 30 s more is closed with 4201.
 */
export class PusherSocketServer {
  // Pongs are answered by hand, so that a silence can withhold them too.
  readonly #wss = new WebSocketServer({
    noServer: true,
    maxPayload: MAX_FRAME_BYTES,
    autoPong: false,
  });
  readonly #connections = new Set<Connection>();
  #silentNow = false;
  #downNow = false;
  #refusalsAsErrors = false;
  #handshakeCount = 0;
  readonly #appKey: string;
  readonly #now: () => Date;
  readonly #channelsPerSocket: number;
  readonly #socketCap: { readonly total: number; readonly perAddress: number };
  /** Open sockets by the address they come from; an address leaves the map with its last. */
  readonly #openByAddress = new Map<string, number>();
  #open = 0;
  readonly activityTimeoutSeconds: number;
  readonly #timers: SocketTimers;

  constructor(options: PusherSocketServerOptions) {
    this.#appKey = options.appKey;
    this.#now = options.now;
    this.#channelsPerSocket = options.channelsPerSocket;
    this.#socketCap = { total: options.sockets, perAddress: options.socketsPerAddress };
    this.activityTimeoutSeconds = options.activityTimeoutSeconds ?? ACTIVITY_TIMEOUT_SECONDS;
    this.#timers = options.timers ?? realSocketTimers;
  }

  /**
   * Takes over an HTTP upgrade whose path is /app/{key}; anything else, and a page of another
   * origin than `ownOrigin`, is refused before the handshake.
   */
  handleUpgrade(
    req: IncomingMessage,
    socket: Duplex,
    head: Buffer,
    url: URL,
    ownOrigin: string,
  ): void {
    if (isForeignHandshake(req, ownOrigin)) {
      socket.end('HTTP/1.1 403 Forbidden\r\nConnection: close\r\nContent-Length: 0\r\n\r\n');
      return;
    }
    if (this.#downNow) {
      socket.end(
        'HTTP/1.1 503 Service Unavailable\r\nConnection: close\r\nContent-Length: 0\r\n\r\n',
      );
      return;
    }
    const match = /^\/app\/([^/]+)$/.exec(url.pathname);
    if (!match) {
      socket.end('HTTP/1.1 404 Not Found\r\nConnection: close\r\nContent-Length: 0\r\n\r\n');
      return;
    }
    if (!this.#holdRoomFor(socket, req.socket.remoteAddress ?? '')) {
      socket.end(
        'HTTP/1.1 503 Service Unavailable\r\nConnection: close\r\nRetry-After: 60\r\nContent-Length: 0\r\n\r\n',
      );
      return;
    }
    this.#wss.handleUpgrade(req, socket, head, (ws) => {
      this.#handshakeCount += 1;
      ws.on('error', () => ws.terminate());
      // Keys are letters and digits, so the raw path segment is compared: no decoding that could fail.
      if (match[1] !== this.#appKey) {
        return this.#refuse(ws, CLOSE.appDoesNotExist, faultReason(CLOSE.appDoesNotExist));
      }
      const protocol = url.searchParams.get('protocol');
      if (protocol === null) {
        return this.#refuse(ws, CLOSE.noProtocol, 'No protocol version supplied');
      }
      if (protocol !== PROTOCOL_VERSION) {
        return this.#refuse(
          ws,
          CLOSE.unsupportedProtocol,
          `Unsupported protocol version; this server speaks ${PROTOCOL_VERSION}`,
        );
      }
      this.#accept(ws);
    });
  }

  /**
   * Counts the socket against the caps until it closes, however it ends; false, counting nothing,
   * when it would go over one of them.
   */
  #holdRoomFor(socket: Duplex, address: string): boolean {
    const fromAddress = this.#openByAddress.get(address) ?? 0;
    if (this.#open >= this.#socketCap.total || fromAddress >= this.#socketCap.perAddress) {
      return false;
    }
    // A socket already gone has fired its close: counted, it would hold a place for ever.
    if (socket.destroyed) return true;
    this.#open += 1;
    this.#openByAddress.set(address, fromAddress + 1);
    socket.once('close', () => {
      this.#open -= 1;
      const left = (this.#openByAddress.get(address) ?? 1) - 1;
      if (left === 0) this.#openByAddress.delete(address);
      else this.#openByAddress.set(address, left);
    });
    return true;
  }

  /** WebSocket handshakes completed since the start, those refused by key or protocol included. */
  get handshakes(): number {
    return this.#handshakeCount;
  }

  /** True while every socket is kept open with nothing sent on it: what a dead tunnel looks like. */
  get silent(): boolean {
    return this.#silentNow;
  }

  /**
   * Starts or ends the silence. Ending it sends what a client would otherwise wait for forever: the
   * greeting of a connection opened during it and the confirmation of each subscription taken during
   * it. Frames published meanwhile are lost, as they would be in the tunnel. Answers the open count.
   */
  setSilent(silent: boolean): number {
    const ending = this.#silentNow && !silent;
    this.#silentNow = silent;
    if (ending) for (const connection of this.#connections) this.#settleSilence(connection);
    return this.#connections.size;
  }

  /** True while the realtime service is down: no handshake is taken, the REST API still answers. */
  get down(): boolean {
    return this.#downNow;
  }

  /**
   * Takes the realtime service down, as a crashed node behind a working API: every connection is
   * cut without a close frame and every handshake is refused with 503, until it is brought back.
   * Answers how many connections were cut.
   */
  setDown(down: boolean): number {
    this.#downNow = down;
    return down ? this.#cutAll() : 0;
  }

  /**
   * Whether a refused subscription is answered as an older server does, with a connection-level
   * "pusher:error" (no code, the channel named only in its message), instead of a
   * "pusher:subscription_error" naming the channel with a status.
   */
  get refusalsAsErrors(): boolean {
    return this.#refusalsAsErrors;
  }

  setRefusalsAsErrors(asErrors: boolean): void {
    this.#refusalsAsErrors = asErrors;
  }

  /** Sends an event to every socket subscribed to the channel, except the one whose id is given. */
  publish(channel: string, event: string, data: string, exceptSocketId?: string): number {
    let delivered = 0;
    for (const connection of this.#connections) {
      if (!connection.channels.has(channel) || connection.socketId === exceptSocketId) continue;
      if (this.#send(connection.socket, channelEvent(channel, event, data))) delivered += 1;
    }
    return delivered;
  }

  /** Closes every connection, as a server restart would; clients are expected to reconnect. */
  dropAll(): number {
    const count = this.#connections.size;
    for (const connection of this.#connections)
      connection.socket.close(4200, 'Dropped by the control page');
    return count;
  }

  /**
   * Ends every connection as a real server ends one it refuses: an error frame, then the close with
   * the same code. A silenced socket gets neither, as a dead tunnel would carry neither. Answers how
   * many were ended.
   */
  endAll(code: number): number {
    let ended = 0;
    for (const connection of this.#connections) {
      if (this.#silentNow || connection.socket.readyState !== connection.socket.OPEN) continue;
      this.#refuse(connection.socket, code, faultReason(code));
      ended += 1;
    }
    return ended;
  }

  /** Asks every client for a pong now, instead of after a quiet spell. */
  pingAll(): number {
    return this.#sendToAll(ping());
  }

  snapshot(): ConnectionSnapshot[] {
    return [...this.#connections].map(
      ({ socketId, channels, connectedAt, pongs, pings, refusedSubscriptions }) => ({
        socketId,
        channels: [...channels],
        connectedAt,
        pongs,
        pings,
        refusedSubscriptions,
      }),
    );
  }

  close(): void {
    this.#cutAll();
    this.#connections.clear();
    this.#wss.close();
  }

  /** Ends every connection without a close frame, as a node that dies does; answers how many. */
  #cutAll(): number {
    const cut = this.#connections.size;
    for (const connection of this.#connections) {
      connection.stopWatching();
      connection.socket.terminate();
    }
    return cut;
  }

  #accept(socket: WebSocket): void {
    const connection: Connection = {
      socket,
      socketId: `${randomInt(1, 2 ** 31)}.${randomInt(1, 2 ** 31)}`,
      channels: new Set(),
      connectedAt: this.#now().toISOString(),
      pongs: 0,
      pings: 0,
      refusedSubscriptions: 0,
      greeted: false,
      unconfirmed: new Set(),
      stopWatching: () => {},
    };
    this.#connections.add(connection);
    socket.on('close', () => {
      connection.stopWatching();
      this.#connections.delete(connection);
    });
    socket.on('message', (message, isBinary) => {
      this.#watch(connection);
      this.#onMessage(connection, message, isBinary);
    });
    socket.on('ping', (payload) => {
      this.#watch(connection);
      if (!this.#silentNow) socket.pong(payload);
    });
    this.#watch(connection);
    connection.greeted = this.#send(socket, this.#greeting(connection));
  }

  #greeting(connection: Connection): ServerFrame {
    return connectionEstablished(connection.socketId, this.activityTimeoutSeconds);
  }

  /**
   * Waits for the client's next sign of life: after the activity timeout it is pinged, and if
   * nothing comes within the pong timeout either, the connection is closed with 4201. While
   * silenced the server sends nothing, so the wait only starts again.
   */
  #watch(connection: Connection): void {
    connection.stopWatching();
    connection.stopWatching = this.#timers.after(this.activityTimeoutSeconds * 1000, () => {
      if (this.#silentNow) return this.#watch(connection);
      this.#send(connection.socket, ping());
      connection.stopWatching = this.#timers.after(PONG_TIMEOUT_MS, () => {
        if (this.#silentNow) return this.#watch(connection);
        connection.stopWatching = () => {};
        this.#refuse(connection.socket, CLOSE.pongNotReceived, faultReason(CLOSE.pongNotReceived));
      });
    });
  }

  #settleSilence(connection: Connection): void {
    if (!connection.greeted)
      connection.greeted = this.#send(connection.socket, this.#greeting(connection));
    for (const channel of connection.unconfirmed) {
      if (connection.channels.has(channel))
        this.#send(connection.socket, subscriptionSucceeded(channel));
    }
    connection.unconfirmed.clear();
  }

  #onMessage(connection: Connection, message: RawData, isBinary: boolean): void {
    if (isBinary) return;
    const frame = decodeClientFrame(rawText(message));
    if (!frame) return;
    const channel = channelOf(frame.data);
    switch (frame.event) {
      case 'pusher:ping':
        connection.pings += 1;
        this.#send(connection.socket, pong());
        return;
      case 'pusher:pong':
        connection.pongs += 1;
        return;
      case 'pusher:subscribe':
        return this.#subscribe(connection, channel);
      case 'pusher:unsubscribe':
        if (channel !== null) connection.channels.delete(channel);
        return;
      default:
        if (frame.event.startsWith('client-')) {
          this.#send(
            connection.socket,
            pusherError(null, 'Client events are not enabled on public channels'),
          );
        }
    }
  }

  #subscribe(connection: Connection, channel: string | null): void {
    if (channel === null) {
      return this.#refuseSubscription(connection, null, invalidChannel('Invalid channel name'));
    }
    const refusal = this.#subscriptionRefusal(connection, channel);
    if (refusal !== null) return this.#refuseSubscription(connection, channel, refusal);
    connection.channels.add(channel);
    if (!this.#send(connection.socket, subscriptionSucceeded(channel)))
      connection.unconfirmed.add(channel);
  }

  #refuseSubscription(
    connection: Connection,
    channel: string | null,
    refusal: SubscriptionRefusal,
  ): void {
    connection.refusedSubscriptions += 1;
    // A subscription without a channel has nothing to name: only the connection can be told.
    const frame =
      channel === null || this.#refusalsAsErrors
        ? pusherError(null, refusal.message)
        : subscriptionError(channel, refusal);
    this.#send(connection.socket, frame);
  }

  /**
   * Why the channel may not be subscribed, its words naming it so that a client told only by a
   * connection-level error knows which; null when it may.
   */
  #subscriptionRefusal(connection: Connection, channel: string): SubscriptionRefusal | null {
    if (!CHANNEL_NAME.test(channel)) {
      return invalidChannel(`Invalid channel name ${channel.slice(0, 200)}`);
    }
    if (channel.startsWith('private-') || channel.startsWith('presence-')) {
      const message = `Channel ${channel} needs authorisation, which this server does not give`;
      return { status: 401, type: 'AuthError', message };
    }
    if (!connection.channels.has(channel) && connection.channels.size >= this.#channelsPerSocket) {
      const message = `At most ${this.#channelsPerSocket} channels on one connection; ${channel} is not subscribed`;
      return { status: 429, type: 'LimitReached', message };
    }
    return null;
  }

  #refuse(socket: WebSocket, code: number, message: string): void {
    this.#send(socket, pusherError(code, message));
    socket.close(code, message.slice(0, 120));
  }

  #sendToAll(frame: ServerFrame): number {
    let sent = 0;
    for (const connection of this.#connections) if (this.#send(connection.socket, frame)) sent += 1;
    return sent;
  }

  /** Answers whether the frame went out: nothing does during a silence or on a closing socket. */
  #send(socket: WebSocket, frame: ServerFrame): boolean {
    if (this.#silentNow || socket.readyState !== socket.OPEN) return false;
    socket.send(JSON.stringify(frame));
    return true;
  }
}

function channelOf(data: unknown): string | null {
  if (typeof data !== 'object' || data === null) return null;
  const channel = (data as Record<string, unknown>).channel;
  return typeof channel === 'string' ? channel : null;
}

function invalidChannel(message: string): SubscriptionRefusal {
  return { status: 400, type: 'InvalidChannel', message };
}
