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
import type { Subscribable } from '../container/entry.ts';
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
  /** Other signs the server is reachable again (an answered REST call); they wake a wait alike. */
  signsOfLife?: Subscribable<void>;
  /** A number in [0, 1) that spreads every wait; tests pin it. Default `Math.random`. */
  random?: () => number;
}

/**
 * What the server last reported in an error frame or a refused subscription (`code` is then the
 * refusal's status), or what the client refused itself; `channel` names a refused channel.
 */
export interface RealtimeError {
  readonly code: number | null;
  readonly message: string | null;
  readonly channel?: string;
}

/** `on` for a channel this client can never join: the reason is in the message. */
export class RealtimeChannelRefused extends Error {
  override name = 'RealtimeChannelRefused';

  constructor(readonly channel: string) {
    super(`The channel ${channel} needs an authorisation, which this client cannot ask for.`);
  }
}

/** The longest ping interval; a server that announces a shorter activity timeout gets that. */
const pingIntervalMs = 30_000;
/**
 * A link that carries nothing for the ping interval and this much more counts as dead: the server
 * answers our ping well within it, so only a connection that stopped carrying traffic without
 * closing stays this silent.
 */
const pongAllowanceMs = 10_000;
export const silenceLimitMs = pingIntervalMs + pongAllowanceMs;
/** Private and presence channels need an authorisation that the server contract has no way to get. */
const authorisedChannelPrefixes = ['private-', 'presence-'];
/**
 * An error frame's code speaks for the close that follows it at once, as a server that refuses a
 * connection sends both together; a drop that comes later is a failure of its own.
 */
const errorCodeReachMs = 1_000;
/**
 * However many signs of life come, a try is never started sooner than this after the one before,
 * so a burst of answers meeting a server that refuses at once costs one try, not one per answer.
 */
const earlyTryGapMs = 500;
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
 * ends early on a sign of life (the network or the page back, a REST call answered), unless the
 * server asked us to stay away. It pings at the server's activity timeout when that is shorter
 * than its own 30 s.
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
  readonly #signsOfLife: Subscribable<void> | null;
  #stopWaking: (() => void) | null = null;
  readonly #handlers = new Map<string, Map<string, RealtimeHandler[]>>();
  readonly #pendingChannels = new Set<string>();
  readonly #statusStream = new BroadcastStream<RealtimeStatus>();
  readonly #policy: ReconnectPolicy;
  readonly #channelRetries: ChannelRetries;
  /** Channels subscribed on this connection whose confirmation or refusal has not come yet. */
  readonly #unconfirmed = new Set<string>();
  #reconnectWakeable = true;
  /** When the wait ends by itself, and whether a sign of life has already cut it short. */
  #reconnectDueAt = 0;
  #earlyTryTaken = false;
  #lastTryAt = Number.NEGATIVE_INFINITY;
  /** The ping interval of the current connection, from the server's activity timeout. */
  #pingMs = pingIntervalMs;
  /** The code of the latest error frame on the current connection, and when it came. */
  #connectionErrorCode: number | null = null;
  #connectionErrorAt = 0;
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
    this.#signsOfLife = options.signsOfLife ?? null;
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

  /**
   * The last error the server reported, a refused subscription included, or the last channel this
   * client refused itself; kept for inspection: an error alone changes nothing.
   */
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
    if (this.#stopWaking === null) this.#stopWaking = this.#hearSignsOfLife();
    // A reconnection still pending would otherwise tear down the connection opened here.
    this.#cancelReconnectTimer();
    this.#cleanUpSocket();
    this.#lastTryAt = Date.now();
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

  /**
   * Adds a handler for the channel's event. The channel is subscribed once, with its first
   * handler: at once while connected, else at the next connection. A private or presence channel
   * is refused with `RealtimeChannelRefused` and nothing of it is kept or sent.
   */
  on(channel: string, event: string, handler: RealtimeHandler): void {
    if (authorisedChannelPrefixes.some((prefix) => channel.startsWith(prefix))) {
      const refusal = new RealtimeChannelRefused(channel);
      this.#lastError = { code: null, message: refusal.message, channel };
      throw refusal;
    }
    let events = this.#handlers.get(channel);
    const joined = events !== undefined;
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
    if (joined) return;

    if (this.#socketId === null) {
      this.#pendingChannels.add(channel);
    } else {
      this.#subscribe(channel);
    }
  }

  /**
   * With a handler, removes that handler from the channel's events and leaves the channel once it
   * has none left; without one, leaves the channel with all its handlers.
   */
  leave(channel: string, handler?: RealtimeHandler): void {
    if (handler !== undefined) {
      const events = this.#handlers.get(channel);
      if (events === undefined) return;
      for (const [event, list] of events) {
        const kept = list.filter((registered) => registered !== handler);
        if (kept.length > 0) events.set(event, kept);
        else events.delete(event);
      }
      if (events.size > 0) return;
    }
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
      const errorCode =
        Date.now() - this.#connectionErrorAt <= errorCodeReachMs ? this.#connectionErrorCode : null;
      this.#scheduleReconnect(protocolCode(closeCode) ?? protocolCode(errorCode));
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
      this.#pingMs = pingIntervalOf(data);
      // Again, now at the greeting's pace: the window this frame opened ran at the default one.
      this.#watchForSilence();
      this.#statusStream.add(RealtimeStatus.connected);
      this.#startPing();
      const channels = new Set([...this.#handlers.keys(), ...this.#pendingChannels]);
      for (const name of channels) this.#subscribe(name);
      this.#pendingChannels.clear();
    } else if (event === 'pusher:error') {
      this.#onError(data, channel);
    } else if (event === 'pusher:subscription_error') {
      this.#onSubscriptionError(data, channel);
    } else if (event === 'pusher:ping') {
      this.#policy.carriedTraffic();
      this.#send({ event: 'pusher:pong', data: {} });
    } else if (event === 'pusher:pong') {
      this.#policy.carriedTraffic();
    } else if (event !== null) {
      if (channel === null) return;
      if (event === 'pusher_internal:subscription_succeeded') this.#onConfirmed(channel);
      else this.#policy.carriedTraffic();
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
    const refused = channel ?? readName(data, 'channel') ?? this.#unconfirmedNamedIn(message);
    this.#lastError = refused === null ? { code, message } : { code, message, channel: refused };
    if (code !== null) {
      this.#connectionErrorCode = code;
      this.#connectionErrorAt = Date.now();
    }
    if (refused !== null) this.#onRefused(refused);
  }

  /** The refusal of one subscription, with the status and the reason the server gave. */
  #onSubscriptionError(data: JsonMembers, channel: string | null): void {
    const refused = channel ?? readName(data, 'channel');
    if (refused === null) return;
    const message = readName(data, 'error') ?? readName(data, 'message');
    this.#lastError = { code: readInteger(data, 'status'), message, channel: refused };
    this.#onRefused(refused);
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
      this.#pingMs,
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
    }, this.#pingMs + pongAllowanceMs);
  }

  #hearSignsOfLife(): () => void {
    const stops: (() => void)[] = [];
    const wake = () => this.#tryEarly();
    if (this.#connectivity !== null) stops.push(onWake(this.#connectivity, wake));
    if (this.#signsOfLife !== null) stops.push(this.#signsOfLife.subscribe(wake));
    return () => {
      for (const stop of stops) stop();
    };
  }

  /**
   * A sign that the server may be back ends a back-off wait early, once per wait: never a wait the
   * server asked for (a 4000-class close), and never sooner than `earlyTryGapMs` after the last try.
   */
  #tryEarly(): void {
    if (this.#reconnectTimer === null || !this.#reconnectWakeable || this.#earlyTryTaken) return;
    this.#earlyTryTaken = true;
    const now = Date.now();
    const inMs = Math.max(0, this.#lastTryAt + earlyTryGapMs - now);
    if (inMs === 0) this.connect();
    else if (now + inMs < this.#reconnectDueAt) this.#armReconnect(inMs);
  }

  /** The connection ended; `code` is what the server meant by it, or null for a plain failure. */
  #scheduleReconnect(code: number | null): void {
    if (this.#disposed) return;
    this.#socketId = null;
    this.#cancelPingTimer();
    this.#cancelSilenceTimer();
    this.#channelRetries.pause();
    this.#statusStream.add(RealtimeStatus.disconnected);
    const wait = this.#policy.afterEnd(code, Date.now());
    this.#reconnectWakeable = wait.wakeable;
    this.#earlyTryTaken = false;
    this.#armReconnect(wait.ms);
  }

  #armReconnect(ms: number): void {
    this.#cancelReconnectTimer();
    this.#reconnectDueAt = Date.now() + ms;
    this.#reconnectTimer = setTimeout(() => {
      this.#reconnectTimer = null;
      this.connect();
    }, ms);
  }

  #cleanUpSocket(): void {
    this.#incoming?.();
    this.#incoming = null;
    const connection = this.#connection;
    this.#connection = null;
    this.#socketId = null;
    this.#connectionErrorCode = null;
    this.#pingMs = pingIntervalMs;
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

/** The lower of our own interval and the activity timeout the server announced, in whole seconds. */
function pingIntervalOf(greeting: JsonMembers): number {
  const seconds = readInteger(greeting, 'activity_timeout');
  return seconds !== null && seconds > 0
    ? Math.min(seconds * 1000, pingIntervalMs)
    : pingIntervalMs;
}
