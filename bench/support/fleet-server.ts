// The dev server alone in its own process, on the port it is given, so that the fleet benchmark
// can kill it as a node crashes (SIGKILL: no close frame, no goodbye) and start it again there.
import { startDevServer } from '@zorvana/dev-server';

const port = Number(process.env.FLEET_PORT);
const server = await startDevServer({ host: '127.0.0.1', port, limits: { channelsPerSocket: 10 } });
process.send?.({ kind: 'ready', url: server.url });
