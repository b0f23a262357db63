/**
 * What the realtime client needs of a WebSocket: the browser's `WebSocket` and the `ws` package
 * both fit. The connection object exists at once; the handshake completes in the background and a
 * failed one arrives as an error.
 */
export interface WebSocketLike {
  onmessage: SocketListener<{ readonly data: unknown }> | null;
  onerror: SocketListener<unknown> | null;
  /** The close notice; its `code`, when it has one, says when the server wants us back. */
  onclose: SocketListener<unknown> | null;
  send(data: string): void;
  close(): void;
}

// Declared through a method so that the platforms' handler types, which name their own richer
// event classes, are accepted in place of these minimal event shapes.
type SocketListener<E> = { listen(event: E): void }['listen'];

export type WebSocketFactory = (url: string) => WebSocketLike;
