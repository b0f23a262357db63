import {
  anyAsText,
  asMembers,
  isJsonText,
  parseMembers,
  readInteger,
  readName,
  readNested,
  type JsonMembers,
} from '../api/json-reader.ts';
import { notifyEach } from '../container/listener-failures.ts';
import { onWake, type ConnectivityEvents } from '../platform/connectivity-events.ts';
import { BroadcastStream } from './broadcast-stream.ts';
import { browserWebSocketFactory } from './browser-web-socket.ts';
import { ChannelRetries } from './channel-retries.ts';
import { RealtimeStatus } from './realtime-status.ts';
import { protocolCode, ReconnectPolicy } from './reconnect-policy.ts';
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
  /** A number in [0, 1) that spreads every wait; tests pin it. Default `Math.random`. */
  random?: () => number;
}

/** What the server last reported in an error frame. */
export interface RealtimeError {
  readonly code: number | null;
  readonly message: string | null;
}

const pingIntervalMs = 30_000;
/**
 * A link that carries nothing for this long counts as dead: the server answers our ping well
 * within it, so only a connection that stopped carrying traffic without closing stays this silent.
 */
export const silenceLimitMs = pingIntervalMs + 10_000;
const privateChannelPrefix = 'private-';
/**
 * A frame longer than this (in characters, so at least as many bytes) is dropped unread: a boarding
 * is a few hundred, and parsing a runaway one would hold the page for as long as it takes.
 */
export const longestFrameLength = 1024 * 1024;

type Frame = { readonly event: string; readonly data: Readonly<Record<string, unknown>> };

/**
 * The client side of the server's push channel (Pusher Channels protocol 7, public channels only).
 * One connection at a time; it reconnects by itself until disposed, at the pace the server's close
 * code asks for (see `ReconnectPolicy`), and every channel with handlers is subscribed again after
 * each new connection. An error frame alone leaves the connection up; a refused subscription is
 * retried on its own. A connection that goes silent counts as failed, and a wait for the back-off
 * ends early when the network or the page comes back, unless the server asked us to stay away.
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
  readonly #policy: ReconnectPolicy;
  readonly #channelRetries: ChannelRetries;
  /** Channels subscribed on this connection whose confirmation or refusal has not come yet. */
  readonly #unconfirmed = new Set<string>();
  #reconnectWakeable = true;
  /** The code of an error frame on the current connection: its close may carry none. */
  #connectionErrorCode: number | null = null;
  #lastError: RealtimeError | null = null;
  #disposed = false;
  #socketId: string | null = null;

  constructor(options: RealtimeClientOptions) {
    this.host = options.host;
    this.port = options.port;
    this.appKey = options.appKey;
    this.tls = options.tls;
    this.#createSocket = options.createSocket ?? browserWebSocketFactory;
    this.#connectivity = options.connectivity ?? null;
    const random = options.random ?? Math.random;
    this.#policy = new ReconnectPolicy(random);
    this.#channelRetries = new ChannelRetries(random, (channel) =>
      this.#retrySubscription(channel),
    );
  }

  /** Announces `connecting`, `connected` and `disconnected`; nothing is replayed to a new listener. */
  get statusStream(): BroadcastStream<RealtimeStatus> {
    return this.#statusStream;
  }

  /** Set exactly while a connection is established. */
  get socketId(): string | null {
    return this.#socketId;
  }

  /** The last error frame the server sent, kept for inspection: an error alone changes nothing. */
  get lastError(): RealtimeError | null {
    return this.#lastError;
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
    this.#cleanUpSocket();
    try {
      const socket = this.#createSocket(this.url);
      this.#connection = socket;
      this.#statusStream.add(RealtimeStatus.connecting);
      this.#listen(socket);
      this.#watchForSilence();
    } catch {
      this.#scheduleReconnect(null);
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
      this.#subscribe(channel);
    }
  }

  leave(channel: string): void {
    this.#handlers.delete(channel);
    this.#pendingChannels.delete(channel);
    this.#unconfirmed.delete(channel);
    this.#channelRetries.forget(channel);
    this.#send({ event: 'pusher:unsubscribe', data: { channel } });
  }

  /** Stops the client for good: no connection, no timer, and the status stream is closed. */
  dispose(): void {
    this.#disposed = true;
    this.#stopWaking?.();
    this.#stopWaking = null;
    this.#cancelReconnectTimer();
    this.#cancelPingTimer();
    this.#cleanUpSocket();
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
    const end = (closeCode: number | null) => {
      detach();
      this.#incoming = null;
      // The close code decides; an error frame just before it speaks for a close that has none.
      this.#scheduleReconnect(protocolCode(closeCode) ?? protocolCode(this.#connectionErrorCode));
    };
    socket.onmessage = (message) => {
      // Anything at all shows the link still carries traffic, a frame we cannot read included.
      this.#watchForSilence();
      this.#onMessage(message.data);
    };
    // The error ends the listening, so the close notice that follows it is not counted again.
    socket.onerror = () => end(null);
    socket.onclose = (event) => end(readInteger(asMembers(event), 'code'));
    this.#incoming = detach;
  }

  #onMessage(message: unknown): void {
    // A frame that is no JSON object names no event, so nothing below acts on it.
    if (!isJsonText(message) || message.length > longestFrameLength) return;
    const frame = parseMembers(message);
    const event = readName(frame, 'event');
    const data = readNested(frame, 'data');
    const channel = readName(frame, 'channel');

    if (event === 'pusher:connection_established') {
      this.#socketId = anyAsText(data, 'socket_id');
      this.#policy.established(Date.now());
      this.#statusStream.add(RealtimeStatus.connected);
      this.#startPing();
      const channels = new Set([...this.#handlers.keys(), ...this.#pendingChannels]);
      for (const name of channels) this.#subscribe(name);
      this.#pendingChannels.clear();
    } else if (event === 'pusher:error') {
      this.#onError(data, channel);
    } else if (event === 'pusher:subscription_error') {
      const refused = channel ?? readName(data, 'channel');
      if (refused !== null) this.#onRefused(refused);
    } else if (event === 'pusher:ping') {
      this.#send({ event: 'pusher:pong', data: {} });
    } else if (event !== null) {
      if (channel === null) return;
      if (event === 'pusher_internal:subscription_succeeded') this.#onConfirmed(channel);
      const name = event.startsWith('.') ? event.slice(1) : event;
      notifyEach(this.#handlers.get(channel)?.get(name) ?? [], (handler) => handler(data));
    }
  }

  /**
   * An error frame alone leaves the connection up: if the server means to end it, its close
   * follows and decides what happens next. One that names a channel waiting for its confirmation
   * refuses that subscription.
   */
  #onError(data: JsonMembers, channel: string | null): void {
    const code = readInteger(data, 'code');
    const message = readName(data, 'message');
    this.#lastError = { code, message };
    if (code !== null) this.#connectionErrorCode = code;
    const refused = channel ?? readName(data, 'channel') ?? this.#unconfirmedNamedIn(message);
    if (refused !== null) this.#onRefused(refused);
  }

  /** The longest channel awaiting confirmation whose name the message mentions. */
  #unconfirmedNamedIn(message: string | null): string | null {
    if (message === null) return null;
    let named: string | null = null;
    for (const channel of this.#unconfirmed) {
      if (message.includes(channel) && channel.length > (named?.length ?? 0)) named = channel;
    }
    return named;
  }

  #onConfirmed(channel: string): void {
    this.#unconfirmed.delete(channel);
    this.#channelRetries.confirmed(channel);
  }

  #onRefused(channel: string): void {
    this.#unconfirmed.delete(channel);
    if (this.#handlers.has(channel)) this.#channelRetries.refused(channel);
  }

  #retrySubscription(channel: string): void {
    if (this.#socketId !== null && this.#handlers.has(channel)) this.#subscribe(channel);
  }

  #subscribe(channel: string): void {
    // Private channels need an authorisation this client never sends.
    if (channel.startsWith(privateChannelPrefix)) return;
    this.#unconfirmed.add(channel);
    this.#send({ event: 'pusher:subscribe', data: { channel } });
  }

  #send(frame: Frame): void {
    if (this.#connection === null) return;
    try {
      this.#connection.send(JSON.stringify(frame));
    } catch {
      // There is no outgoing queue: a frame the socket refuses is lost, as if the link had dropped.
    }
  }

  #startPing(): void {
    this.#cancelPingTimer();
    this.#pingTimer = setInterval(
      () => this.#send({ event: 'pusher:ping', data: {} }),
      pingIntervalMs,
    );
  }

  /** Starts the silence window again from now. */
  #watchForSilence(): void {
    this.#cancelSilenceTimer();
    this.#silenceTimer = setTimeout(() => {
      this.#silenceTimer = null;
      // No close and no error will ever come from a link that went silent: drop it ourselves.
      this.#cleanUpSocket();
      this.#scheduleReconnect(null);
    }, silenceLimitMs);
  }

  #reconnectNowIfWaiting(): void {
    if (this.#reconnectTimer !== null && this.#reconnectWakeable) this.connect();
  }

  /** The connection ended; `code` is what the server meant by it, or null for a plain failure. */
  #scheduleReconnect(code: number | null): void {
    if (this.#disposed) return;
    this.#socketId = null;
    this.#cancelPingTimer();
    this.#cancelSilenceTimer();
    this.#channelRetries.pause();
    this.#statusStream.add(RealtimeStatus.disconnected);
    this.#cancelReconnectTimer();
    const wait = this.#policy.afterEnd(code, Date.now());
    this.#reconnectWakeable = wait.wakeable;
    this.#reconnectTimer = setTimeout(() => {
      this.#reconnectTimer = null;
      this.connect();
    }, wait.ms);
  }

  #cleanUpSocket(): void {
    this.#incoming?.();
    this.#incoming = null;
    const connection = this.#connection;
    this.#connection = null;
    this.#socketId = null;
    this.#connectionErrorCode = null;
    this.#unconfirmed.clear();
    this.#channelRetries.pause();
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
