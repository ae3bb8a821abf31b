/*
 * Checks the client side of the database Worker without starting a real one. Each WorkerEngine
 * gets a port that hands its messages to the real dispatcher, which drives a Node engine on a
 * temporary directory, so requests, replies and errors make the whole round trip. Counters of
 * started and terminated workers, reset before each test, let the cases follow the Worker's life
 * as well as the results.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Database } from './database';
import { createNodeEngine } from './node_engine';
import { DatabaseError, DatabaseOpenError } from './sql_engine';
import { WorkerEngine, type WorkerPort } from './worker_engine';
import {
  createWorkerDispatcher,
  type EngineConfig,
  type WorkerRequest,
  type WorkerResponse,
} from './worker_protocol';

let dir: string;
let workersStarted = 0;
let terminated = 0;

/** A Worker stand-in: messages are cloned and answered asynchronously, in order, by the real dispatcher. */
function inProcessWorker(): WorkerPort {
  workersStarted++;
  const dispatch = createWorkerDispatcher((config: EngineConfig) =>
    createNodeEngine({ ...config, directory: dir }),
  );
  // Each message is appended to this promise, so a request is dispatched only after the reply to
  // the previous one has been delivered.
  let chain = Promise.resolve();
  const port: WorkerPort = {
    onmessage: null,
    onerror: null,
    postMessage(message: WorkerRequest) {
      // Cloned at the moment of posting, as a real Worker would do: later changes by the caller
      // are not seen, and a value that cannot be cloned throws here.
      const copy = structuredClone(message);
      chain = chain.then(async () => {
        const response: WorkerResponse = structuredClone(await dispatch(copy));
        // The handler is looked up at delivery time, since the client attaches it after this
        // function has returned the port.
        port.onmessage?.({ data: response });
      });
    },
    terminate() {
      terminated++;
    },
  };
  return port;
}

beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-worker-'));
  workersStarted = 0;
  terminated = 0;
});

afterEach(() => {
  fs.rmSync(dir, { recursive: true, force: true });
});

describe('the Worker client', () => {
  it('runs statements through the Worker in issue order and keeps a transaction together', async () => {
    const db = new Database(new WorkerEngine({ fileName: 'w.db', key: 'k' }, inProcessWorker));
    await db.engine.open();
    await db.execute('CREATE TABLE t (n INTEGER)');
    // Nothing is awaited between the calls, so the final query is issued while the transaction is
    // still pending. Seeing all four rows proves that it waited for the commit.
    const issued = [
      db.execute('INSERT INTO t VALUES (?)', [1]),
      db.transaction(async (tx) => {
        await tx.execute('INSERT INTO t VALUES (?)', [2]);
        await tx.batch([{ sql: 'INSERT INTO t VALUES (?)', argsList: [[3], [4]] }]);
      }),
      db.rawQuery('SELECT n FROM t ORDER BY rowid'),
    ];
    const [, , rows] = await Promise.all(issued);
    expect(rows).toEqual([{ n: 1 }, { n: 2 }, { n: 3 }, { n: 4 }]);
    await db.close();
    expect(terminated).toBe(1);
  });

  it('statement errors and open errors arrive typed', async () => {
    const first = new WorkerEngine({ fileName: 'w.db', key: 'right' }, inProcessWorker);
    await first.open();
    await first.exec('CREATE TABLE t (n INTEGER NOT NULL)');
    const failed = await first.run('INSERT INTO t VALUES (NULL)').catch((e: unknown) => e);
    expect(failed).toBeInstanceOf(DatabaseError);
    // 19 is SQLITE_CONSTRAINT, here from the NOT NULL column. Structured cloning does not preserve
    // a custom error class, so the client has to rebuild the typed error from the reply.
    expect((failed as DatabaseError).code).toBe(19);
    await first.close();

    const wrong = new WorkerEngine({ fileName: 'w.db', key: 'wrong' }, inProcessWorker);
    const error = await wrong.open().catch((e: unknown) => e);
    expect(error).toBeInstanceOf(DatabaseOpenError);
    expect((error as DatabaseOpenError).failure).toBe('not-readable');

    await wrong.destroy();
    expect(fs.existsSync(path.join(dir, 'w.db'))).toBe(false);
    expect((await wrong.open()).created).toBe(true);
    // The first engine accounts for one Worker, and the second for two between its failed open and
    // its final one.
    expect(workersStarted).toBe(3);
  });

  it('a Worker that fails fails the waiting calls; the next call starts a new Worker', async () => {
    let broken: WorkerPort | null = null;
    const engine = new WorkerEngine({ fileName: 'w.db', key: 'k' }, () => {
      const port = inProcessWorker();
      if (!broken) {
        broken = port;
        // Only the first port is broken: it answers no request and reports an error instead. The
        // timer delays that until postMessage has returned, when the call is already waiting.
        port.postMessage = () =>
          setTimeout(() => port.onerror?.({ message: 'failed to fetch the module' }), 0);
      }
      return port;
    });
    await expect(engine.open()).rejects.toThrow('database worker failed: failed to fetch the module');
    expect((await engine.open()).created).toBe(true);
    expect(workersStarted).toBe(2);
  });
});
