import type { WebSocketFactory, WebSocketLike } from '../src/realtime/web-socket-factory.ts';

/** A socket driven by the test: it records what the client sends and delivers what the test says. */
export class FakeWebSocket implements WebSocketLike {
  onmessage: WebSocketLike['onmessage'] = null;
  onerror: WebSocketLike['onerror'] = null;
  onclose: WebSocketLike['onclose'] = null;
  readonly sent: string[] = [];
  closed = false;

  constructor(readonly url: string) {}

  send(data: string): void {
    this.sent.push(data);
  }

  close(): void {
    this.closed = true;
  }

  /** The frames sent so far, decoded. */
  get frames(): unknown[] {
    return this.sent.map((text) => JSON.parse(text) as unknown);
  }

  /** Delivers one incoming message; objects are sent as JSON text. */
  receive(message: unknown): void {
    this.onmessage?.({ data: typeof message === 'string' ? message : JSON.stringify(message) });
  }

  receiveRaw(data: unknown): void {
    this.onmessage?.({ data });
  }

  establish(socketId = '123.456'): void {
    this.receive({
      event: 'pusher:connection_established',
      data: JSON.stringify({ socket_id: socketId, activity_timeout: 120 }),
    });
  }

  fail(): void {
    this.onerror?.(new Error('connection failed'));
    this.onclose?.({ code: 1006 });
  }

  end(): void {
    this.onclose?.({ code: 1000 });
  }

  /** The server ends the connection with a close code, as a real server ends one it refuses. */
  closeWith(code: number): void {
    this.onclose?.({ code });
  }

  /** The server's error frame, then its close with the same code. */
  refuse(code: number, message = 'Refused'): void {
    this.receive({ event: 'pusher:error', data: { code, message } });
    this.closeWith(code);
  }
}

/** A factory that keeps every socket it made, newest last. */
export function fakeSocketFactory(): { create: WebSocketFactory; sockets: FakeWebSocket[] } {
  const sockets: FakeWebSocket[] = [];
  return {
    sockets,
    create: (url) => {
      const socket = new FakeWebSocket(url);
      sockets.push(socket);
      return socket;
    },
  };
}
