/**
 * `tsx dev-server/main.ts [--port N] [--app dist] [--allow-origin URL] [--quiet]`
 * Port also from DEV_SERVER_PORT (default 8787); the test controls' token from
 * DEV_SERVER_TOKEN (a fresh one when unset).
 */
import { removeControlToken } from './control_token';
import { devControlToken, startDevServer } from './server';
import { setRequestLogQuiet } from './request_log';

const args = process.argv.slice(2);
function arg(name: string): string | undefined {
  const i = args.indexOf(`--${name}`);
  return i >= 0 ? args[i + 1] : undefined;
}
const port = Number(arg('port') ?? process.env.DEV_SERVER_PORT ?? 8787);
const quiet = args.includes('--quiet');
setRequestLogQuiet(quiet);
const server = await startDevServer({
  port,
  appDir: arg('app'),
  allowOrigin: arg('allow-origin'),
  quiet,
  controlToken: process.env.DEV_SERVER_TOKEN || undefined,
});
// Stopped by a signal (Ctrl-C, `npm start` ending): the token goes with the server.
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => {
    removeControlToken(port, devControlToken(server));
    process.exit(0);
  });
}
