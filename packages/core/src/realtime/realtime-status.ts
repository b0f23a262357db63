/** The connection state that the realtime client announces on its status stream. */
export class RealtimeStatus {
  static readonly connecting = new RealtimeStatus('connecting');
  static readonly connected = new RealtimeStatus('connected');
  static readonly disconnected = new RealtimeStatus('disconnected');

  private constructor(readonly name: 'connecting' | 'connected' | 'disconnected') {}

  toString(): string {
    return `RealtimeStatus.${this.name}`;
  }
}
