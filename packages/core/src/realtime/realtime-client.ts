import { anyAsText } from '../api/json-reader.ts';
import { isJsonObject } from '../api/json-value.ts';
import { notifyEach } from '../container/listener-failures.ts';
import { onWake, type ConnectivityEvents } from '../platform/connectivity-events.ts';
import { BroadcastStream } from './broadcast-stream.ts';
import { browserWebSocketFactory } from './browser-web-socket.ts';
import { RealtimeStatus } from './realtime-status.ts';
import type { WebSocketFactory, WebSocketLike } from './web-socket-factory.ts';

/** The data of one channel event, decoded to a JSON object. */
export type RealtimeEventData = Readonly<Record<string, unknown>>;

export type RealtimeHandler = (data: RealtimeEventData) => void;

export interface RealtimeClientOptions {
  host: string;
  port: number;
  appKey: string;
  /** Secure WebSocket when set; cleared only for a local server without a certificate. */
  tls: boolean;
  createSocket?: WebSocketFactory;
  /** When given, a connection waiting for its back-off reconnects as soon as one of these occurs. */
  connectivity?: ConnectivityEvents;
}

const pingIntervalMs = 30_000;
/**
 * A link that carries nothing for this long counts as dead: the server answers our ping well
 * within it, so only a connection that stopped carrying traffic without closing stays this silent.
 */
export const silenceLimitMs = pingIntervalMs + 10_000;
const maxReconnectDelaySeconds = 60;
const privateChannelPrefix = 'private-';

type Frame = { readonly event: string; readonly data: Readonly<Record<string, unknown>> };

/**
 * The client side of the server's push channel (Pusher Channels protocol 7, public channels only).
 * One connection at a time; it reconnects by itself with exponential back-off until disposed, and
 * every channel with handlers is subscribed again after each new connection. A connection that
 * goes silent counts as failed, and a wait for the back-off ends early when the network or the
 * page comes back.
 */
export class RealtimeClient {
  readonly host: string;
  readonly port: number;
  readonly appKey: string;
  readonly tls: boolean;
  readonly #createSocket: WebSocketFactory;

  #connection: WebSocketLike | null = null;
  #incoming: (() => void) | null = null;
  #reconnectTimer: ReturnType<typeof setTimeout> | null = null;
  #pingTimer: ReturnType<typeof setInterval> | null = null;
  #silenceTimer: ReturnType<typeof setTimeout> | null = null;
  readonly #connectivity: ConnectivityEvents | null;
  #stopWaking: (() => void) | null = null;
  readonly #handlers = new Map<string, Map<string, RealtimeHandler[]>>();
  readonly #pendingChannels = new Set<string>();
  readonly #statusStream = new BroadcastStream<RealtimeStatus>();
  #attempts = 0;
  #disposed = false;
  #socketId: string | null = null;

  constructor(options: RealtimeClientOptions) {
    this.host = options.host;
    this.port = options.port;
    this.appKey = options.appKey;
    this.tls = options.tls;
    this.#createSocket = options.createSocket ?? browserWebSocketFactory;
    this.#connectivity = options.connectivity ?? null;
  }

  /** Announces `connecting`, `connected` and `disconnected`; nothing is replayed to a new listener. */
  get statusStream(): BroadcastStream<RealtimeStatus> {
    return this.#statusStream;
  }

  /** Set exactly while a connection is established. */
  get socketId(): string | null {
    return this.#socketId;
  }

  get url(): string {
    const scheme = this.tls ? 'wss' : 'ws';
    const key = encodeURIComponent(this.appKey);
    return `${scheme}://${this.host}:${this.port}/app/${key}?protocol=7&client=zorvana&version=1.0`;
  }

  /** Drops any current connection and opens a new one. Never throws. */
  connect(): void {
    if (this.#disposed) return;
    if (this.#connectivity !== null && this.#stopWaking === null) {
      this.#stopWaking = onWake(this.#connectivity, () => this.#reconnectNowIfWaiting());
    }
    // A reconnection still pending would otherwise tear down the connection opened here.
    this.#cancelReconnectTimer();
    this._cleanUpSocket();
    try {
      const socket = this.#createSocket(this.url);
      this.#connection = socket;
      this.#statusStream.add(RealtimeStatus.connecting);
      this.#listen(socket);
      this.#watchForSilence();
    } catch {
      this._scheduleReconnect();
    }
  }

  on(channel: string, event: string, handler: RealtimeHandler): void {
    let events = this.#handlers.get(channel);
    if (!events) {
      events = new Map();
      this.#handlers.set(channel, events);
    }
    let list = events.get(event);
    if (!list) {
      list = [];
      events.set(event, list);
    }
    list.push(handler);

    if (this.#socketId === null) {
      this.#pendingChannels.add(channel);
    } else {
      this._subscribe(channel);
    }
  }

  leave(channel: string): void {
    this.#handlers.delete(channel);
    this.#pendingChannels.delete(channel);
    this._send({ event: 'pusher:unsubscribe', data: { channel } });
  }

  /** Stops the client for good: no connection, no timer, and the status stream is closed. */
  dispose(): void {
    this.#disposed = true;
    this.#stopWaking?.();
    this.#stopWaking = null;
    this.#cancelReconnectTimer();
    this.#cancelPingTimer();
    this._cleanUpSocket();
    this.#statusStream.close();
  }

  #listen(socket: WebSocketLike): void {
    // Detaching installs no-ops rather than nothing: some socket libraries treat an error event
    // without a listener as fatal, and closing a socket still connecting raises one.
    const detach = () => {
      socket.onmessage = () => {};
      socket.onerror = () => {};
      socket.onclose = () => {};
    };
    const end = () => {
      detach();
      this.#incoming = null;
      this._scheduleReconnect();
    };
    socket.onmessage = (message) => {
      // Anything at all shows the link still carries traffic, a frame we cannot read included.
      this.#watchForSilence();
      this._onMessage(message.data);
    };
    // The error ends the listening, so the close notice that follows it is not counted again.
    socket.onerror = end;
    socket.onclose = end;
    this.#incoming = detach;
  }

  private _onMessage(message: unknown): void {
    if (typeof message !== 'string') return;
    let frame: unknown;
    try {
      frame = JSON.parse(message);
    } catch {
      return;
    }
    if (!isJsonObject(frame)) return;

    const event = typeof frame.event === 'string' ? frame.event : null;
    const rawData = frame.data;
    const data =
      typeof rawData === 'string' ? this._tryDecode(rawData) : isJsonObject(rawData) ? rawData : {};

    if (event === 'pusher:connection_established') {
      this.#socketId = anyAsText(data, 'socket_id');
      this.#attempts = 0;
      this.#statusStream.add(RealtimeStatus.connected);
      this._startPing();
      const channels = new Set([...this.#handlers.keys(), ...this.#pendingChannels]);
      for (const channel of channels) this._subscribe(channel);
      this.#pendingChannels.clear();
    } else if (event === 'pusher:error') {
      this._scheduleReconnect();
    } else if (event === 'pusher:ping') {
      this._send({ event: 'pusher:pong', data: {} });
    } else if (event !== null) {
      const channel = typeof frame.channel === 'string' ? frame.channel : null;
      if (channel === null) return;
      const name = event.startsWith('.') ? event.slice(1) : event;
      notifyEach(this.#handlers.get(channel)?.get(name) ?? [], (handler) => handler(data));
    }
  }

  private _tryDecode(text: string): Record<string, unknown> {
    try {
      const value: unknown = JSON.parse(text);
      return isJsonObject(value) ? value : {};
    } catch {
      return {};
    }
  }

  private _subscribe(channel: string): void {
    // Private channels need an authorisation this client never sends.
    if (channel.startsWith(privateChannelPrefix)) return;
    this._send({ event: 'pusher:subscribe', data: { channel } });
  }

  private _send(frame: Frame): void {
    if (this.#connection === null) return;
    try {
      this.#connection.send(JSON.stringify(frame));
    } catch {
      // There is no outgoing queue: a frame the socket refuses is lost, as if the link had dropped.
    }
  }

  private _startPing(): void {
    this.#cancelPingTimer();
    this.#pingTimer = setInterval(
      () => this._send({ event: 'pusher:ping', data: {} }),
      pingIntervalMs,
    );
  }

  /** Starts the silence window again from now. */
  #watchForSilence(): void {
    this.#cancelSilenceTimer();
    this.#silenceTimer = setTimeout(() => {
      this.#silenceTimer = null;
      // No close and no error will ever come from a link that went silent: drop it ourselves.
      this._cleanUpSocket();
      this._scheduleReconnect();
    }, silenceLimitMs);
  }

  #reconnectNowIfWaiting(): void {
    if (this.#reconnectTimer !== null) this.connect();
  }

  private _scheduleReconnect(): void {
    if (this.#disposed) return;
    this.#socketId = null;
    this.#cancelPingTimer();
    this.#cancelSilenceTimer();
    this.#statusStream.add(RealtimeStatus.disconnected);
    this.#cancelReconnectTimer();
    const exponent = Math.min(Math.max(this.#attempts, 0), 6);
    const delaySeconds = Math.min(Math.max(2 ** exponent, 1), maxReconnectDelaySeconds);
    this.#attempts += 1;
    this.#reconnectTimer = setTimeout(() => {
      this.#reconnectTimer = null;
      this.connect();
    }, delaySeconds * 1000);
  }

  private _cleanUpSocket(): void {
    this.#incoming?.();
    this.#incoming = null;
    const connection = this.#connection;
    this.#connection = null;
    this.#socketId = null;
    // The keep-alive and the silence window belong to the connection being dropped.
    this.#cancelPingTimer();
    this.#cancelSilenceTimer();
    if (connection !== null) {
      try {
        connection.close();
      } catch {
        // Closing a socket that already failed may throw; it is being discarded either way.
      }
    }
  }

  #cancelReconnectTimer(): void {
    if (this.#reconnectTimer !== null) clearTimeout(this.#reconnectTimer);
    this.#reconnectTimer = null;
  }

  #cancelSilenceTimer(): void {
    if (this.#silenceTimer !== null) clearTimeout(this.#silenceTimer);
    this.#silenceTimer = null;
  }

  #cancelPingTimer(): void {
    if (this.#pingTimer !== null) clearInterval(this.#pingTimer);
    this.#pingTimer = null;
  }
}
