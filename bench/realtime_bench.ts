/**
 * Realtime reconnection benchmark: the realtime channel (real Socket.IO client
 * sockets, the system clock) against the dev-server's realtime endpoint. Each
 * round restarts the realtime server and times how long the app takes to have
 * a working connection again, next to the backoff step in force and its
 * budget (step + 500 ms). Prints figures; asserts nothing.
 */
import type { AddressInfo } from 'node:net';
import './node_css_stub';
import { devControlFetch, startDevServer } from '../dev-server/server';
import { setRequestLogQuiet } from '../dev-server/request_log';
import { findUserByEmail, SEED_ACCOUNT, startSession } from '../dev-server/users';
import { decodeData, encodeData, requestSign } from '../src/net/envelope';
import { SystemClock } from '../src/platform/clock/app';
import { installMemoryPlatform } from '../src/platform/memory';
import { overridePlatform } from '../src/platform/platform';
import { SocketIoSockets } from '../src/platform/realtime_socket/app';
import { appFlags } from '../src/util/app_flags';
import { setConsoleMirror } from '../src/util/debug_log';
import { budgetAtMost } from './budget';

const { RealtimeService, TICKET_QUERY } = await import('../src/services/realtime_service');

const ROUNDS = 5;
const now = () => process.hrtime.bigint();
const ms = (start: bigint) => Number(now() - start) / 1e6;

async function waitFor(check: () => boolean, timeoutMs = 90_000): Promise<void> {
  const end = Date.now() + timeoutMs;
  while (!check()) {
    if (Date.now() > end) throw new Error('timed out');
    await new Promise((resolve) => setTimeout(resolve, 2));
  }
}

async function main(): Promise<void> {
  setConsoleMirror(false);
  setRequestLogQuiet(true);
  installMemoryPlatform();
  overridePlatform({ clock: new SystemClock(), realtimeSockets: new SocketIoSockets() });
  const server = await startDevServer({ port: 0, quiet: true });
  const base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  const user = findUserByEmail(SEED_ACCOUNT.email);
  if (!user) throw new Error('no demo account');
  appFlags.loggedIn = true;
  appFlags.authToken = startSession(user);

  const service = new RealtimeService({
    requestTicket: async () => {
      const time = String(Date.now());
      const sealed = await encodeData({ auth: appFlags.authToken, time, sign: requestSign(time) });
      const res = await fetch(`${base}/quiz.php?${TICKET_QUERY}`, {
        method: 'POST',
        body: new URLSearchParams({ encrypted_data: sealed }),
      });
      const body = (await res.json()) as { data?: string };
      return body.data ? decodeData(body.data) : body;
    },
    messageAreaMounted: () => false,
    showToast: () => undefined,
  });
  await service.connect();
  await waitFor(() => service.isConnected);

  console.log('round   step   budget   back after');
  for (let round = 1; round <= ROUNDS; round += 1) {
    const step = service.nextBackoffSeconds;
    const start = now();
    await devControlFetch(server)(`${base}/__dev/realtime/restart`, {
      method: 'POST',
      body: new URLSearchParams({ json: '{}' }),
    });
    await waitFor(() => !service.isConnected);
    await waitFor(() => service.isConnected);
    const took = ms(start);
    const budget = step * 1000 + 500;
    console.log(
      `${String(round).padStart(5)} ${String(step).padStart(5)} s ${String(budget).padStart(6)} ms ${took
        .toFixed(0)
        .padStart(8)} ms`,
    );
    budgetAtMost(`realtime reconnect, round ${String(round)}`, took, budget, 'ms');
  }
  service.disconnect();
  await new Promise<void>((resolve) => server.close(() => resolve()));
}

await main();
