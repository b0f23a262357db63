import { parseArgs } from 'node:util';
import { resolve } from 'node:path';
import { DEFAULT_APP_DIR, DEFAULT_HOST, DEFAULT_PORT, startDevServer } from './dev-server.ts';
import { lanAddresses } from './http/tls-certificate.ts';
import { DEMO_DRIVER_MOBILE_TYPED } from './transit/seed.ts';

const USAGE = `Usage: tsx packages/dev-server/src/cli.ts [options]

  --port <n>       port to listen on (env PORT; default ${DEFAULT_PORT})
  --host <addr>    address to listen on (env HOST; default ${DEFAULT_HOST})
  --lan            listen on every interface with HTTPS and a self-signed certificate (env LAN=1)
  --app-dir <dir>  the built driver app (env APP_DIR; default packages/driver/dist)
  --quiet          do not print a line per API request
  --help           show this text
`;

function fail(message: string): never {
  console.error(`${message}\n\n${USAGE}`);
  process.exit(2);
}

function portFrom(text: string): number {
  const port = Number(text);
  if (!Number.isInteger(port) || port < 0 || port > 65535) fail(`Not a port number: "${text}".`);
  return port;
}

async function main(): Promise<void> {
  let parsed;
  try {
    parsed = parseArgs({
      options: {
        port: { type: 'string' },
        host: { type: 'string' },
        lan: { type: 'boolean' },
        'app-dir': { type: 'string' },
        quiet: { type: 'boolean' },
        help: { type: 'boolean' },
      },
    });
  } catch (error) {
    fail(error instanceof Error ? error.message : String(error));
  }
  const { values } = parsed;
  if (values.help) {
    console.log(USAGE);
    return;
  }
  const env = process.env;
  const lan = values.lan ?? (env.LAN === '1' || env.LAN === 'true');
  const portText = values.port ?? env.PORT;
  const appDir = values['app-dir'] ?? env.APP_DIR;
  const server = await startDevServer({
    port: portText !== undefined ? portFrom(portText) : DEFAULT_PORT,
    host: lan ? '0.0.0.0' : (values.host ?? env.HOST ?? DEFAULT_HOST),
    tls: lan,
    appDir: appDir !== undefined ? resolve(appDir) : DEFAULT_APP_DIR,
    onRequest: values.quiet ? undefined : (line) => console.log(line),
  });

  const origins = lan
    ? [server.url, ...lanAddresses().map((ip) => `https://${ip}:${server.port}`)]
    : [server.url];
  console.log('Zorvana dev transit server');
  for (const origin of origins) console.log(`  App:           ${origin}/`);
  console.log(`  Control page:  ${origins.at(-1) ?? server.url}/sim`);
  console.log(
    `  Demo driver:   ${DEMO_DRIVER_MOBILE_TYPED} (the code appears in the app, test mode)`,
  );
  if (lan) {
    console.log(
      '  Warning:       anyone on this network can open the app here, read the sign-in codes it' +
        ' shows in test mode and drive the control page',
    );
  }
  if (server.certificateFingerprint) {
    console.log(
      `  Certificate:   self-signed, SHA-1 ${server.certificateFingerprint} (accept it once on the phone)`,
    );
  }

  const stop = (): void => {
    void server.close().then(() => process.exit(0));
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
