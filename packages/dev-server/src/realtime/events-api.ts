import type { IncomingMessage, ServerResponse } from 'node:http';
import { englishValidationWording } from '../http/english-wording.ts';
import { ApiRefusal, refusalEnvelope, sendJson } from '../http/envelope.ts';
import {
  closeAfterAnswer,
  isJsonContentType,
  parseJsonBody,
  readBody,
} from '../http/request-body.ts';
import { Router } from '../http/router.ts';
import { optional, text, validate, type Rule } from '../http/validation.ts';
import { CHANNEL_NAME } from './pusher-frames.ts';
import { checkSignature, type SignatureCheck } from './pusher-signature.ts';
import type { PusherSocketServer } from './pusher-socket-server.ts';

const MAX_DATA_BYTES = 10 * 1024;
const MAX_CHANNELS = 100;
const MAX_BATCH = 10;
const BODY_LIMIT = 256 * 1024;

export interface RealtimeCredentials {
  appId: string;
  key: string;
  secret: string;
}

const SIGNATURE_MESSAGES: Record<Exclude<SignatureCheck, 'valid'>, string> = {
  incomplete:
    'The request is not signed: auth_key, auth_timestamp, auth_version=1.0 and auth_signature are needed.',
  wrong_key: 'Unknown auth_key.',
  bad_signature: 'Invalid signature.',
  bad_body_md5: 'body_md5 does not match the body.',
  stale: 'auth_timestamp is too far from the server time.',
};

const channelRule: Rule<string> = text({ pattern: CHANNEL_NAME });

const channelList: Rule<string[]> = {
  optional: false,
  check(value, field) {
    if (!Array.isArray(value) || value.length === 0 || value.length > MAX_CHANNELS) {
      return `${field} must be a list of 1 to ${MAX_CHANNELS} channel names.`;
    }
    return value.every((name) => typeof name === 'string' && CHANNEL_NAME.test(name))
      ? null
      : `${field} holds an invalid channel name.`;
  },
};

const eventData: Rule<string> = {
  optional: false,
  check(value, field) {
    if (typeof value !== 'string') return `${field} must be a text (JSON-encoded data).`;
    return Buffer.byteLength(value) <= MAX_DATA_BYTES
      ? null
      : `${field} is over ${MAX_DATA_BYTES} bytes.`;
  },
};

const batchList: Rule<unknown[]> = {
  optional: false,
  check: (value, field) =>
    Array.isArray(value) && value.length > 0 && value.length <= MAX_BATCH
      ? null
      : `${field} must be a list of 1 to ${MAX_BATCH} events.`,
};

const eventShape = {
  name: text(),
  data: eventData,
  channels: optional(channelList),
  channel: optional(channelRule),
  socket_id: optional(text({ pattern: /^\d+\.\d+$/ })),
};

interface EventsDependencies {
  credentials: RealtimeCredentials;
  sockets: PusherSocketServer;
  nowSeconds: () => number;
  bodyTimeoutMs: number;
}

/** The HTTP events API that the official server libraries call to publish on channels. */
export class EventsApi {
  readonly #router = new Router<(body: unknown) => Record<string, unknown>>();
  readonly #deps: EventsDependencies;

  constructor(deps: EventsDependencies) {
    this.#deps = deps;
    this.#router.add('POST', '/apps/:appId/events', (body) => this.#trigger(body));
    this.#router.add('POST', '/apps/:appId/batch_events', (body) => this.#triggerBatch(body));
  }

  async handle(req: IncomingMessage, res: ServerResponse, url: URL): Promise<void> {
    const reading = await readBody(req, BODY_LIMIT, this.#deps.bodyTimeoutMs);
    try {
      if (reading.kind === 'stalled') {
        closeAfterAnswer(res);
        throw new ApiRefusal(408, 'request_timeout', 'The body stopped arriving.');
      }
      if (reading.kind === 'too_large')
        throw new ApiRefusal(413, 'payload_too_large', 'The body is too large.');
      const match = this.#router.match(req.method ?? 'GET', url.pathname);
      if (match.kind === 'not_found') throw new ApiRefusal(404, 'not_found', 'No such endpoint.');
      if (match.kind === 'method_not_allowed')
        throw new ApiRefusal(405, 'method_not_allowed', 'Use POST.');
      if (match.params.appId !== this.#deps.credentials.appId)
        throw new ApiRefusal(404, 'unknown_app', 'Unknown app id.');
      const check = checkSignature(
        {
          method: req.method ?? 'POST',
          path: url.pathname,
          query: url.searchParams,
          body: reading.bytes,
        },
        this.#deps.credentials,
        this.#deps.nowSeconds(),
      );
      if (check !== 'valid')
        throw new ApiRefusal(401, 'invalid_signature', SIGNATURE_MESSAGES[check]);
      if (!isJsonContentType(req))
        throw new ApiRefusal(415, 'unsupported_media_type', 'Send application/json.');
      const parsed = parseJsonBody(reading.bytes);
      if (parsed.kind !== 'json')
        throw new ApiRefusal(400, 'malformed_json', 'The body is not valid JSON.');
      sendJson(res, 200, match.handler(parsed.value));
    } catch (error) {
      const refusal =
        error instanceof ApiRefusal
          ? error
          : new ApiRefusal(500, 'server_error', 'Internal error.');
      sendJson(res, refusal.status, refusalEnvelope(refusal));
    }
  }

  #trigger(body: unknown): Record<string, unknown> {
    const event = validate(body, eventShape, englishValidationWording);
    const channels = event.channels ?? (event.channel !== undefined ? [event.channel] : []);
    if (channels.length === 0) {
      throw new ApiRefusal(422, 'validation_failed', englishValidationWording.refusalMessage, {
        channels: ['channels or channel is required.'],
      });
    }
    for (const channel of channels)
      this.#deps.sockets.publish(channel, event.name, event.data, event.socket_id);
    return {};
  }

  #triggerBatch(body: unknown): Record<string, unknown> {
    const { batch } = validate(body, { batch: batchList }, englishValidationWording);
    const events = batch.map((item) =>
      validate(
        item,
        { name: text(), data: eventData, channel: channelRule, socket_id: eventShape.socket_id },
        englishValidationWording,
      ),
    );
    for (const event of events)
      this.#deps.sockets.publish(event.channel, event.name, event.data, event.socket_id);
    return { batch: events.map(() => ({})) };
  }
}
