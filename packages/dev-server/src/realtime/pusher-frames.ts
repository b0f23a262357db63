/** Frames of the Pusher Channels protocol, version 7, as this server writes and reads them. */

export const PROTOCOL_VERSION = '7';
const ACTIVITY_TIMEOUT_SECONDS = 120;

/** Channel names: letters, digits and `_-=@,.;`, at most 164 characters. */
export const CHANNEL_NAME = /^[A-Za-z0-9_\-=@,.;]{1,164}$/;

export interface ServerFrame {
  event: string;
  channel?: string;
  /** Pusher carries data as JSON text; error frames carry an object. */
  data: string | Record<string, unknown>;
}

export const connectionEstablished = (socketId: string): ServerFrame => ({
  event: 'pusher:connection_established',
  data: JSON.stringify({ socket_id: socketId, activity_timeout: ACTIVITY_TIMEOUT_SECONDS }),
});

export const subscriptionSucceeded = (channel: string): ServerFrame => ({
  event: 'pusher_internal:subscription_succeeded',
  channel,
  data: '{}',
});

export const pusherError = (code: number | null, message: string): ServerFrame => ({
  event: 'pusher:error',
  data: { code, message },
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
