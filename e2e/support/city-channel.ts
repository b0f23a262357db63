import type { DevServerControl } from './dev-server-control.ts';

/** The realtime channel of the demo city, on which the server announces its boardings. */
export const CITY_CHANNEL = 'transit.city.1.buses';

export interface Connection {
  socketId: string;
  channels: string[];
}

/** The realtime connections the server holds that have joined the city's channel. */
export async function cityConnections(control: DevServerControl): Promise<Connection[]> {
  const state = await control.get<{ realtime: { connections: Connection[] } }>('/state');
  return state.realtime.connections.filter((c) => c.channels.includes(CITY_CHANNEL));
}
