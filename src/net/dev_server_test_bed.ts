/**
 * Test support for files that run the request client against the dev-server
 * over real HTTP: the server starts on a free port around the file's tests,
 * and each test gets a fresh test bed whose API base is that server.
 */
import { afterAll, afterEach, beforeAll, beforeEach } from 'vitest';
import type { Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { devControlFetch, startDevServer } from '../../dev-server/server';
import { setRequestLogQuiet } from '../../dev-server/request_log';
import { FetchHttpClient } from '../platform/http/app';
import { overridePlatform } from '../platform/platform';
import { Application } from '../routers/application';
import { installNetTestBed, type NetTestBed } from './net_test_support';

export interface DevServerTestBed {
  /** The server's address, ending in "/". */
  readonly base: string;
  readonly bed: NetTestBed;
  /** A fetch that opens the server's test controls. */
  readonly controlFetch: typeof fetch;
}

/** Registers the file's hooks; read the fields inside tests and hooks only. */
export function withDevServerTestBed(): DevServerTestBed {
  let server: Server | null = null;
  const state = { base: '', bed: null as NetTestBed | null, controlFetch: null as typeof fetch | null };
  beforeAll(async () => {
    setRequestLogQuiet(true);
    server = await startDevServer({ port: 0, quiet: true });
    state.base = `http://127.0.0.1:${(server.address() as AddressInfo).port}/`;
    state.controlFetch = devControlFetch(server);
  });
  afterAll(() => new Promise<void>((r) => (server ? server.close(() => r()) : r())));
  beforeEach(() => {
    state.bed = installNetTestBed();
    overridePlatform({ http: new FetchHttpClient() });
    Application.apiBaseUrl = state.base;
  });
  afterEach(() => state.bed?.dispose());
  return {
    get base() {
      return state.base;
    },
    get bed() {
      if (!state.bed) throw new Error('no test bed outside a test');
      return state.bed;
    },
    get controlFetch() {
      if (!state.controlFetch) throw new Error('no dev-server outside the tests');
      return state.controlFetch;
    },
  };
}
