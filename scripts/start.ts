/**
 * `npm start`: the dev-server (API stand-in with the sample content) and the
 * app in Vite's dev server, pointed at it. Ctrl-C stops both.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { CONTROL_TOKEN_HEADER, newControlToken } from '../dev-server/control_token';

const apiPort = Number(process.env.DEV_SERVER_PORT ?? 8787);
const appPort = Number(process.env.VITE_PORT ?? 5173);
const api = `http://127.0.0.1:${apiPort}/`;
const appUrl = `http://127.0.0.1:${appPort}/`;

// The dev-server's test controls answer only this token (a header), made for this run.
const controlToken = process.env.DEV_SERVER_TOKEN || newControlToken();

const env = {
  ...process.env,
  DEV_SERVER_TOKEN: controlToken,
  VITE_API_PRIMARY_BASE: process.env.VITE_API_PRIMARY_BASE ?? api,
  VITE_API_CHINA_BASE: process.env.VITE_API_CHINA_BASE ?? api,
  // The sample's pictures of the public site ("images/…") are served by the dev-server.
  VITE_PRODUCT_SITE_BASE: process.env.VITE_PRODUCT_SITE_BASE ?? api,
  VITE_PORT: String(appPort),
};

const children: ChildProcess[] = [
  spawn(
    'npx',
    ['tsx', 'dev-server/main.ts', '--port', String(apiPort), '--allow-origin', appUrl.slice(0, -1)],
    {
      stdio: 'inherit',
      env,
    },
  ),
  spawn('npx', ['vite', '--port', String(appPort), '--strictPort', '--clearScreen', 'false'], {
    stdio: 'inherit',
    env,
  }),
];

/** Resolves once `url` answers at all (any status): its server is listening. */
async function answers(url: string): Promise<void> {
  for (;;) {
    try {
      await fetch(url, { signal: AbortSignal.timeout(2_000) });
      return;
    } catch {
      await new Promise((r) => setTimeout(r, 200));
    }
  }
}

// Only once both answer: on a busy machine either may take many seconds to start.
void Promise.all([answers(api), answers(appUrl)]).then(() => {
  console.log(
    `\n  Velmora is running. Open ${appUrl} (API stand-in at ${api})` +
      `\n  Test controls of the API stand-in need the header ${CONTROL_TOKEN_HEADER}: ${controlToken}\n`,
  );
});

function stop(code: number) {
  for (const c of children) if (!c.killed) c.kill('SIGTERM');
  process.exit(code);
}
for (const c of children) c.on('exit', (code) => stop(code ?? 0));
process.on('SIGINT', () => stop(0));
process.on('SIGTERM', () => stop(0));
