/**
 * Test support of the tests that go through the real request client to the
 * dev-server: for the tests of one file, a dev-server on a free port, the
 * in-memory platform and a Node database holding the user tables.
 */
import { afterAll, afterEach, beforeAll, beforeEach, vi } from 'vitest';
import type { Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { devControlFetch, startDevServer } from '../../../../dev-server/server';
import { resetHooks } from '../../../../dev-server/state';
import { findUserByEmail, SEED_ACCOUNT, startSession } from '../../../../dev-server/users';
import { installNetTestBed, type NetTestBed } from '../../../net/net_test_support';
import { FetchHttpClient } from '../../../platform/http/app';
import { overridePlatform } from '../../../platform/platform';
import { Application, defaultLastAsyncServer } from '../../../routers/application';
import { appFlags } from '../../../util/app_flags';
import { Tip } from '../../../util/tip';
import { setRequestLogQuiet } from '../../../../dev-server/request_log';
import { installMemoryPlatform } from '../../../platform/memory';
import type { Database } from '../../db_class/database';
import { DBHelper } from '../../db_class/db_helper';
import { openNodeDatabase, type NodeDatabaseHandle } from '../../db_class/node_testing';
import { USER_TABLES_SCHEMA } from './user_tables_schema';

export interface DevServerBed {
  /** The dev-server's address ("http://127.0.0.1:port/"). */
  readonly base: string;
  readonly db: Database;
  /** A fetch that opens the server's test controls. */
  readonly controlFetch: typeof fetch;
}

export function devServerWithUserTables(): DevServerBed {
  const bed = {} as { base: string; db: Database; controlFetch: typeof fetch };
  let server: Server;
  let handle: NodeDatabaseHandle;
  beforeAll(async () => {
    setRequestLogQuiet(true);
    server = await startDevServer({ port: 0, quiet: true });
    bed.base = `http://127.0.0.1:${(server.address() as AddressInfo).port}/`;
    bed.controlFetch = devControlFetch(server);
    installMemoryPlatform();
    handle = await openNodeDatabase();
    bed.db = await DBHelper.getDatabase();
    await DBHelper.instance.createTablesFromJson(bed.db, USER_TABLES_SCHEMA);
  });
  afterAll(async () => {
    await handle.close();
    await new Promise<void>((r) => server.close(() => r()));
  });
  return bed;
}

export interface SeedUserBed {
  /** The request bed of the running test. */
  readonly net: NetTestBed;
  /** The seed account's id on the dev-server. */
  readonly userId: number;
}

/**
 * Before each test: a fresh request bed whose client talks to the dev-server,
 * the server state reset, the user tables emptied, the seed account logged in
 * and toasts silenced; after it the bed is disposed and the spies restored.
 */
export function seedUserAgainstDevServer(dev: DevServerBed): SeedUserBed {
  const state = {} as { net: NetTestBed; userId: number };
  beforeEach(async () => {
    state.net = installNetTestBed();
    overridePlatform({ http: new FetchHttpClient() });
    Application.apiBaseUrl = dev.base;
    Application.LAST_ASYNC_SERVER = defaultLastAsyncServer();
    resetHooks();
    for (const t of USER_TABLES_SCHEMA.tables) await dev.db.execute(`DELETE FROM ${t.name}`);
    const user = findUserByEmail(SEED_ACCOUNT.email)!;
    state.userId = user.id;
    appFlags.authToken = startSession(user);
    vi.spyOn(Tip, 'showToast').mockImplementation(() => undefined);
  });
  afterEach(() => {
    state.net.dispose();
    vi.restoreAllMocks();
  });
  return state;
}
