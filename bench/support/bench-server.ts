import { startDevServer, type DevServer } from '@zorvana/dev-server';
import { DIST } from './workspace.ts';

/** The dev transit server in this process, serving the built app on a free loopback port. */
export function startBenchServer(): Promise<DevServer> {
  return startDevServer({ host: '127.0.0.1', port: 0, appDir: DIST });
}
