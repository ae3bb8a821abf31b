/*
 * Runs the WebAssembly engine against real encrypted files in a temporary directory made afresh
 * for each test. Most cases write a sample through one engine, close it, and then look at the
 * result through a new engine, the native cipher library or the raw bytes, so that nothing is
 * answered from the first engine's memory. A second group swaps in a VFS that takes its file
 * handle late, to pin down the read that has to precede the key. The last group covers batch
 * rollback and the checks made before a statement runs.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { createRequire } from 'node:module';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createNodeEngine } from './node_engine';
import { DatabaseError, DatabaseOpenError } from './sql_engine';
import { LazyHandleVFS } from './test_support/lazy_handle_vfs';
import type { WaSqliteEngine } from './wa_sqlite_engine';

const KEY = "Tv7#qLm2!rZ9x@Wp4&Kc8$H'3";
const FILE = 'tarvomeli.db';

type NativeDb = {
  pragma(sql: string, options?: { simple?: boolean }): unknown;
  prepare(sql: string): { all(...args: unknown[]): unknown[]; run(...args: unknown[]): unknown };
  exec(sql: string): void;
  close(): void;
};
const NativeDatabase = createRequire(import.meta.url)('better-sqlite3-multiple-ciphers') as new (
  file: string,
) => NativeDb;

/** Opens a file with the native engine and the same cipher settings. */
function openNative(file: string, key: string): NativeDb {
  const db = new NativeDatabase(file);
  // The cipher and its legacy version are chosen before the key is set, because the key is applied
  // under the scheme selected at that moment. The engine's open uses the same order, and the two
  // must agree for either side to read the other's file.
  db.pragma("cipher = 'sqlcipher'");
  db.pragma('legacy = 4');
  db.pragma(`key = '${key.replace(/'/g, "''")}'`);
  return db;
}

let dir: string;
const opened: WaSqliteEngine[] = [];

/**
 * Returns an engine that is not yet open. Every call builds a separate instance on the same file,
 * so a second call within a test stands for a restart of the program.
 */
function engine(key = KEY, createVfs?: Parameters<typeof createNodeEngine>[0]['createVfs']): WaSqliteEngine {
  const e = createNodeEngine({ directory: dir, fileName: FILE, key, createVfs });
  opened.push(e);
  return e;
}

beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-engine-'));
});

afterEach(async () => {
  // splice(0) empties the list while handing over its engines, so none leaks into the next test.
  // Closing an engine that the test has already closed does nothing, since its database handle is
  // 0 by then. The directory goes last, once no engine holds a file in it.
  for (const e of opened.splice(0)) await e.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

async function writeSample(e: WaSqliteEngine): Promise<void> {
  await e.exec('CREATE TABLE t (id INTEGER PRIMARY KEY, descr TEXT, big INTEGER, ratio REAL)');
  // The values take different binding paths: 1 fits in 32 bits, 5,000,000,000 is above
  // 2,147,483,647 and is bound as a 64-bit BigInt, and 0.25 is bound as a double. The è takes two
  // bytes in UTF-8, so the text's byte length differs from its character count.
  await e.run('INSERT INTO t VALUES (?, ?, ?, ?)', [1, "l'auto è ferma", 5_000_000_000, 0.25]);
}

describe('encrypted file', () => {
  it('opens, writes and reopens with the right key; the values keep their types', async () => {
    const first = engine();
    expect((await first.open()).created).toBe(true);
    await writeSample(first);
    await first.close();

    const again = engine();
    expect((await again.open()).created).toBe(false);
    // typeof is evaluated by SQLite and shows the storage class, which a JavaScript number alone
    // cannot reveal.
    expect(await again.query('SELECT *, typeof(big) AS tb, typeof(ratio) AS tr FROM t')).toEqual([
      { id: 1, descr: "l'auto è ferma", big: 5_000_000_000, ratio: 0.25, tb: 'integer', tr: 'real' },
    ]);
  });

  it('is a SQLCipher file: no plain header, the key salt in the first 16 bytes and never all zeros', async () => {
    const e = engine();
    await e.open();
    await writeSample(e);
    const salt = await e.cipherSalt();
    await e.close();
    const bytes = fs.readFileSync(path.join(dir, FILE));
    expect(bytes.subarray(0, 16).toString('latin1')).not.toBe('SQLite format 3\0');
    // Looks for the ASCII start of the sample text, which a file with unencrypted pages would
    // contain as it stands.
    expect(bytes.includes(Buffer.from("l'auto"))).toBe(false);
    expect(bytes.subarray(0, 16).toString('hex')).toBe(salt.toLowerCase());
    expect(salt).not.toMatch(/^0+$/);
  });

  it('reads and writes the same file as the native SQLCipher-compatible engine', async () => {
    const e = engine();
    await e.open();
    await writeSample(e);
    await e.close();

    const native = openNative(path.join(dir, FILE), KEY);
    expect(native.prepare('SELECT descr, big FROM t').all()).toEqual([
      { descr: "l'auto è ferma", big: 5_000_000_000 },
    ]);
    native.prepare('INSERT INTO t (id, descr) VALUES (?, ?)').run(2, 'scritto dal nativo');
    native.close();

    const back = engine();
    await back.open();
    expect(await back.query('SELECT descr FROM t WHERE id = ?', [2])).toEqual([
      { descr: 'scritto dal nativo' },
    ]);
  });

  it('refuses a wrong key with DatabaseOpenError and leaves the file as it was', async () => {
    const e = engine();
    await e.open();
    await writeSample(e);
    await e.close();
    const before = fs.readFileSync(path.join(dir, FILE));

    const wrong = engine('another key');
    // Opening the file itself succeeds; the first read after the key is what fails, with SQLite
    // code 26 (not a database), which open turns into 'not-readable'.
    const error = await wrong.open().catch((err: unknown) => err);
    expect(error).toBeInstanceOf(DatabaseOpenError);
    expect((error as DatabaseOpenError).failure).toBe('not-readable');
    expect((error as DatabaseOpenError).message).toContain('本地数据库无法打开');
    // The engine opens with the create and read-write flags, so the byte comparison is needed to
    // show that a failed attempt wrote nothing.
    expect(fs.readFileSync(path.join(dir, FILE)).equals(before)).toBe(true);
    // A failed open closes its handle again, so later calls are refused as on a database that was
    // never opened.
    await expect(wrong.query('SELECT 1')).rejects.toBeInstanceOf(DatabaseError);
  });

  // Each function receives the bytes of a valid, closed file and returns what replaces them. The
  // "random" bytes are a fixed pattern (7, 138, 13, ...), so a failure can be repeated. Byte 100
  // lies beyond the 16-byte salt, so the key still derives correctly and the page's authentication
  // is what fails. The cut at 700 bytes leaves less than one 4096-byte page. Only the error class
  // is checked, as the failure kind may differ between cases.
  it.each([
    [
      'random bytes',
      (b: Buffer) => Buffer.from(Array.from({ length: b.length }, (_, i) => (i * 131 + 7) & 0xff)),
    ],
    [
      'a flipped byte in the first page',
      (b: Buffer) => Buffer.concat([b.subarray(0, 100), Buffer.from([b[100]! ^ 0xff]), b.subarray(101)]),
    ],
    ['a file cut short', (b: Buffer) => b.subarray(0, 700)],
    [
      'a plain SQLite file',
      () => {
        // Written under another name in the same directory, so it neither touches the encrypted
        // file nor outlives the test.
        const plainFile = path.join(dir, 'plain.db');
        const plain = new NativeDatabase(plainFile);
        plain.exec('CREATE TABLE x (a)');
        plain.close();
        return fs.readFileSync(plainFile);
      },
    ],
  ])('a damaged file (%s) gives DatabaseOpenError, not a crash', async (_name, damage) => {
    const e = engine();
    await e.open();
    await writeSample(e);
    await e.close();
    const file = path.join(dir, FILE);
    fs.writeFileSync(file, damage(fs.readFileSync(file)));

    await expect(engine().open()).rejects.toBeInstanceOf(DatabaseOpenError);
  });

  it('destroy removes the file so the next open starts a new database', async () => {
    const e = engine();
    await e.open();
    await writeSample(e);
    await e.destroy();
    expect(fs.existsSync(path.join(dir, FILE))).toBe(false);
    const fresh = engine();
    // created comes from a file check made before opening, so true here confirms that destroy left
    // no content behind.
    expect((await fresh.open()).created).toBe(true);
    expect(await fresh.query("SELECT name FROM sqlite_master WHERE type = 'table'")).toEqual([]);
  });
});

describe('key salt on a file system that takes its handle lazily', () => {
  // Guards the next test: if this VFS took its handle at once, the salt would be random even
  // without the early read, and that test would pass without proving anything.
  it('the fixture reproduces the all-zero salt of a key set straight after opening', async () => {
    // Control: the raw API, key set at once, on the lazy-handle VFS.
    const SQLiteESMFactory = (await import('@journeyapps/wa-sqlite/dist/mc-wa-sqlite.mjs')).default;
    const SQLite = await import('@journeyapps/wa-sqlite');
    const wasm = fs.readFileSync(
      createRequire(import.meta.url).resolve('@journeyapps/wa-sqlite/dist/mc-wa-sqlite.wasm'),
    );
    const module = (await SQLiteESMFactory({ wasmBinary: wasm })) as { ccall: (...a: unknown[]) => unknown };
    const sqlite3 = SQLite.Factory(module);
    sqlite3.vfs_register(new LazyHandleVFS('lazy', module, dir) as unknown as SQLiteVFS, false);
    // Needs 'lazy' to be registered already, since the cipher VFS is layered over it by name. The
    // open below then uses the prefixed name; opening on 'lazy' directly would bypass the cipher.
    module.ccall('sqlite3mc_vfs_create', 'number', ['string', 'number'], ['lazy', 0]);
    const db = await sqlite3.open_v2(
      'naive.db',
      SQLite.SQLITE_OPEN_CREATE | SQLite.SQLITE_OPEN_READWRITE,
      'multipleciphers-lazy',
    );
    // No statement reads the file before the key is set, which is the one difference from the
    // engine's open that matters here.
    await sqlite3.exec(db, "PRAGMA cipher='sqlcipher'; PRAGMA legacy=4; PRAGMA key='k'; CREATE TABLE t (x)");
    await sqlite3.close(db);
    expect(fs.readFileSync(path.join(dir, 'naive.db')).subarray(0, 16).toString('hex')).toMatch(/^0+$/);
  });

  it('our open reads once before the key, so the salt is random and the file reopens', async () => {
    const lazy = (m: object, d: string) => new LazyHandleVFS('lazy', m, d);
    const e = engine(KEY, lazy);
    await e.open();
    await writeSample(e);
    expect(await e.cipherSalt()).not.toMatch(/^0+$/);
    await e.close();
    expect(fs.readFileSync(path.join(dir, FILE)).subarray(0, 16).toString('hex')).not.toMatch(/^0+$/);

    const again = engine(KEY, lazy);
    await again.open();
    expect(await again.query('SELECT id FROM t')).toEqual([{ id: 1 }]);
  });

  it('a batch waits for the file system when it has to take its handle again', async () => {
    let vfs: LazyHandleVFS | null = null;
    const e = engine(KEY, (m, d) => (vfs = new LazyHandleVFS('lazy', m, d)));
    await e.open();
    await e.exec('CREATE TABLE b (n INTEGER)');
    // createVfs runs during open, so vfs is set by now. Dropping the handles makes the next file
    // access take them again, in a batch step that calls sqlite3_step directly and must itself
    // await the VFS and step once more.
    vfs!.releaseHandles();
    await e.batch([{ sql: 'INSERT INTO b VALUES (?)', argsList: [[1], [2], [3]] }], { transaction: true });
    vfs!.releaseHandles();
    await e.batch([{ sql: 'INSERT INTO b VALUES (?)', args: [4] }], { transaction: false });
    // The exact list shows that a retried step neither loses a row nor inserts it twice, both
    // inside a transaction (1 to 3) and without one (4).
    expect(await e.query('SELECT n FROM b')).toEqual([{ n: 1 }, { n: 2 }, { n: 3 }, { n: 4 }]);
  });
});

describe('statements', () => {
  it('a failing step rolls the whole batch back', async () => {
    const e = engine();
    await e.open();
    await e.exec('CREATE TABLE u (id INTEGER PRIMARY KEY, v TEXT NOT NULL)');
    await expect(
      e.batch(
        [
          {
            sql: 'INSERT INTO u VALUES (?, ?)',
            argsList: [
              [1, 'a'],
              [2, 'b'],
            ],
          },
          { sql: 'INSERT INTO u VALUES (?, ?)', args: [3, null] },
        ],
        { transaction: true },
      ),
    ).rejects.toThrow(/NOT NULL/);
    // The first step had already inserted rows 1 and 2 when the null in the second step failed, so
    // a count of 0 can only come from the rollback.
    expect(await e.query('SELECT count(*) AS n FROM u')).toEqual([{ n: 0 }]);
  });

  it('refuses a wrong number of bound values and more than one statement per call', async () => {
    const e = engine();
    await e.open();
    await e.exec('CREATE TABLE u (a)');
    // The count is compared before the first step, so a mismatch never runs with missing values
    // bound as NULL.
    await expect(e.run('INSERT INTO u VALUES (?)', [])).rejects.toThrow('1 values expected, 0 given');
    // Both statements are prepared and finalised before either is stepped, so neither the INSERT
    // nor the DROP takes effect; the query below finds the table still there.
    await expect(e.run('INSERT INTO u VALUES (1); DROP TABLE u')).rejects.toThrow('one statement expected');
    expect(await e.query("SELECT name FROM sqlite_master WHERE name = 'u'")).toHaveLength(1);
  });
});
