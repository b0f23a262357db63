import { execFileSync } from 'node:child_process';

// Asked of a child process so that the answer is there when the settings module loads: the
// configuration is read before anything can wait.
const ASK_THE_SYSTEM = `
const server = require('node:net').createServer();
server.listen(0, '127.0.0.1', () => {
  process.stdout.write(String(server.address().port));
  server.close();
});
`;

/** A TCP port on the loopback address that nothing listens on at the moment. */
export function freePort(): number {
  const port = Number(execFileSync(process.execPath, ['-e', ASK_THE_SYSTEM], { encoding: 'utf8' }));
  if (!Number.isInteger(port) || port <= 0) throw new Error('No free port was found.');
  return port;
}
