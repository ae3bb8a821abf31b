/**
 * Node test support: the app's database on the file-backed WebAssembly engine
 * in a temporary folder. Any test that touches `DBHelper` (or the query
 * helpers) calls `openNodeDatabase()` first and `close()` after.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { DBHelper, installDatabaseEngine } from './db_helper';
import { createNodeEngine, type NodeEngineOptions } from './node_engine';

export interface NodeDatabaseHandle {
  /** The folder holding "tarvomeli.db". */
  directory: string;
  /** The database file. */
  file: string;
  /** Closes the connection, forgets the single instance; `keepFiles` leaves the folder for a reopen. */
  close(options?: { keepFiles?: boolean }): Promise<void>;
}

export async function openNodeDatabase(
  options: { directory?: string; createVfs?: NodeEngineOptions['createVfs'] } = {},
): Promise<NodeDatabaseHandle> {
  await DBHelper.resetForTests();
  const directory = options.directory ?? fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-db-'));
  installDatabaseEngine((config) => createNodeEngine({ ...config, directory, createVfs: options.createVfs }));
  return {
    directory,
    file: path.join(directory, DBHelper.databaseName),
    async close({ keepFiles = false } = {}) {
      await DBHelper.resetForTests();
      installDatabaseEngine(null);
      if (!keepFiles) fs.rmSync(directory, { recursive: true, force: true });
    },
  };
}
