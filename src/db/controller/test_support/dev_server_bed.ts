/**
 * Test support of the tests that go through the real request client to the
 * dev-server: for the tests of one file, a dev-server on a free port, the
 * in-memory platform and a Node database holding the user tables.
 */
import { afterAll, beforeAll } from 'vitest';
import type { Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { startDevServer } from '../../../../dev-server/server';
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
}

export function devServerWithUserTables(): DevServerBed {
  const bed = {} as { base: string; db: Database };
  let server: Server;
  let handle: NodeDatabaseHandle;
  beforeAll(async () => {
    setRequestLogQuiet(true);
    server = await startDevServer({ port: 0, quiet: true });
    bed.base = `http://127.0.0.1:${(server.address() as AddressInfo).port}/`;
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
