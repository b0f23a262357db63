/** Frames of the Pusher Channels protocol, version 7, as this server writes and reads them. */

export const PROTOCOL_VERSION = '7';
/** How long a connection may carry nothing before the server asks for a sign of life. */
export const ACTIVITY_TIMEOUT_SECONDS = 120;
/** How long a client has to answer that ping before the server gives up on it. */
export const PONG_TIMEOUT_MS = 30_000;

/** Channel names: letters, digits and `_-=@,.;`, at most 164 characters. */
export const CHANNEL_NAME = /^[A-Za-z0-9_\-=@,.;]{1,164}$/;

export interface ServerFrame {
  event: string;
  channel?: string;
  /** Pusher carries data as JSON text; error frames carry an object. */
  data: string | Record<string, unknown>;
}

export const connectionEstablished = (
  socketId: string,
  activityTimeoutSeconds: number,
): ServerFrame => ({
  event: 'pusher:connection_established',
  data: JSON.stringify({ socket_id: socketId, activity_timeout: activityTimeoutSeconds }),
});

/** Close codes the server ends a connection with; each range tells the client what to do next. */
export const CLOSE = {
  /** 4000–4099: do not come back at the normal pace. */
  appDoesNotExist: 4001,
  unsupportedProtocol: 4007,
  noProtocol: 4008,
  /** 4100–4199: come back after a back-off. */
  overCapacity: 4100,
  /** 4200–4299: come back at once. */
  reconnectNow: 4200,
  pongNotReceived: 4201,
} as const;

/** The reason a fault of this close code gives, worded as a real server's. */
export function faultReason(code: number): string {
  if (code === CLOSE.appDoesNotExist) return 'Application does not exist';
  if (code === CLOSE.pongNotReceived) return 'Pong reply not received';
  if (code < 4100) return 'Refused: do not reconnect';
  if (code < 4200) return 'Over capacity: reconnect after a pause';
  return 'Server restarting: reconnect now';
}

export const subscriptionSucceeded = (channel: string): ServerFrame => ({
  event: 'pusher_internal:subscription_succeeded',
  channel,
  data: '{}',
});

export const pusherError = (code: number | null, message: string): ServerFrame => ({
  event: 'pusher:error',
  data: { code, message },
});

/** Why a subscription is refused: an HTTP-like status, the kind of refusal and its words. */
export interface SubscriptionRefusal {
  status: number;
  type: string;
  message: string;
}

export const subscriptionError = (channel: string, refusal: SubscriptionRefusal): ServerFrame => ({
  event: 'pusher:subscription_error',
  channel,
  data: JSON.stringify({ type: refusal.type, error: refusal.message, status: refusal.status }),
});

export const pong = (): ServerFrame => ({ event: 'pusher:pong', data: '{}' });
export const ping = (): ServerFrame => ({ event: 'pusher:ping', data: '{}' });

export const channelEvent = (channel: string, event: string, data: string): ServerFrame => ({
  event,
  channel,
  data,
});

export interface ClientFrame {
  event: string;
  data: unknown;
  channel?: string;
}

/** The frame a client sent, or null when the message is not a JSON object with a text "event". */
export function decodeClientFrame(message: string): ClientFrame | null {
  let decoded: unknown;
  try {
    decoded = JSON.parse(message);
  } catch {
    return null;
  }
  if (typeof decoded !== 'object' || decoded === null || Array.isArray(decoded)) return null;
  const frame = decoded as Record<string, unknown>;
  if (typeof frame.event !== 'string') return null;
  let data = frame.data;
  // Some clients send data as JSON text, others as an object; both mean the same.
  if (typeof data === 'string') {
    try {
      data = JSON.parse(data);
    } catch {
      // Text that is not JSON stays text; the handlers below ignore what they cannot read.
    }
  }
  return {
    event: frame.event,
    data,
    ...(typeof frame.channel === 'string' ? { channel: frame.channel } : {}),
  };
}
