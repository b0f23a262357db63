import { startDevServer, type DevServer } from '@zorvana/dev-server';
import { DIST } from './workspace.ts';

/** The dev transit server in this process, serving a built app (this one's unless told) on a free loopback port. */
export function startBenchServer(appDir: string = DIST): Promise<DevServer> {
  return startDevServer({ host: '127.0.0.1', port: 0, appDir });
}
