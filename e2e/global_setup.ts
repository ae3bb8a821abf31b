import { existsSync } from 'node:fs';
import type { Server } from 'node:http';
import { startDevServer } from '../dev-server/server';
import { setRequestLogQuiet } from '../dev-server/request_log';
import { E2E_PORT } from './ports';

let server: Server | null = null;

export async function setup(): Promise<void> {
  if (!existsSync('dist/index.html')) {
    throw new Error('dist/ is missing: build the app first with `npm run build:e2e`');
  }
  setRequestLogQuiet(!process.env.E2E_VERBOSE);
  server = await startDevServer({ port: E2E_PORT, appDir: 'dist', quiet: true });
}

export async function teardown(): Promise<void> {
  await new Promise<void>((resolve) => (server ? server.close(() => resolve()) : resolve()));
}
