// The dev server alone in its own process, so that the soak reads the server's memory and nothing of
// the load it is put under. It answers "memory" messages over the IPC channel and stops on "stop".
import { startDevServer } from '@zorvana/dev-server';
import { DIST } from './workspace.ts';

export interface ServerMemory {
  rssBytes: number;
  heapUsedBytes: number;
  unexpectedErrors: number;
  kept: {
    locationReports: number;
    requestLog: number;
    requestLogBytes: number;
    trips: number;
    signUps: number;
    tokens: number;
    sockets: number;
  };
}

export type SoakRequest = { kind: 'memory'; collect: boolean } | { kind: 'stop' };
export type SoakReport = { kind: 'ready'; url: string } | ({ kind: 'memory' } & ServerMemory);

let unexpectedErrors = 0;
const server = await startDevServer({
  host: '127.0.0.1',
  port: 0,
  appDir: DIST,
  onUnexpectedError: () => {
    unexpectedErrors += 1;
  },
});
const collectGarbage = (globalThis as { gc?: () => void }).gc;

const report = (message: SoakReport) => process.send?.(message);

process.on('message', (message: SoakRequest) => {
  if (message.kind === 'stop') {
    void server.close().then(() => process.exit(0));
    return;
  }
  if (message.collect) collectGarbage?.();
  const { store, requests, tokens, sockets } = server.state;
  const memory = process.memoryUsage();
  report({
    kind: 'memory',
    rssBytes: memory.rss,
    heapUsedBytes: memory.heapUsed,
    unexpectedErrors,
    kept: {
      locationReports: store.world.locationReports.length,
      requestLog: requests.size,
      requestLogBytes: requests.bytes,
      trips: store.world.trips.length,
      signUps: store.world.signUps.length,
      tokens: tokens.count,
      sockets: sockets.snapshot().length,
    },
  });
});
report({ kind: 'ready', url: server.url });
