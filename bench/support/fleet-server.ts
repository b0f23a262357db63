// The dev server alone in its own process, on the port it is given, so that the fleet benchmark
// can kill it as a node crashes (SIGKILL: no close frame, no goodbye) and start it again there.
// The whole fleet comes from this one machine's address, so the socket caps that guard a LAN server
// are lifted above the fleet's size.
import { startDevServer } from '@zorvana/dev-server';

const port = Number(process.env.FLEET_PORT);
const server = await startDevServer({
  host: '127.0.0.1',
  port,
  limits: { channelsPerSocket: 10, sockets: 1_000, socketsPerAddress: 1_000 },
});
process.send?.({ kind: 'ready', url: server.url });
