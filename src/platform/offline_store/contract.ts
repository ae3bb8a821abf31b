/**
 * What every offline store must do, as cases that report what they saw: run
 * on the test twin in Node and on a real OPFS in Chromium (through a test hook),
 * each answer compared with the same expected value.
 */
import { FileSystemError } from './index';
import type { FaultableStore } from './faults';

/**
 * `run` gets a folder of its own from `runContract`. Its answer must survive a trip through JSON,
 * and `expected` is handed on as written, so it may hold only what JSON can: numbers, strings,
 * booleans, null, arrays and plain objects.
 */
export interface ContractCase {
  name: string;
  run(store: FaultableStore, root: string): Promise<unknown>;
  expected: unknown;
}

/**
 * Values wrap at 256, so a byte tells its own position: in `bytes(0, 1000)` offset 310 holds 54.
 */
function bytes(from: number, count: number): Uint8Array {
  return Uint8Array.from({ length: count }, (_, i) => (from + i) & 0xff);
}

/** The bytes `bytes(from, length)` wrote. */
function bytesOk(b: Uint8Array, from: number): boolean {
  // An empty array passes, as `every` is true on no elements; a zero-length file counts as right.
  return b.every((v, i) => v === ((from + i) & 0xff));
}

const text = (b: Uint8Array) => new TextDecoder().decode(b);

/**
 * A run that succeeds answers "no error", so a failure that did not happen shows up as a plain
 * difference. Only the reason of a FileSystemError is kept; its message carries paths that differ
 * from run to run.
 */
async function failure(run: () => Promise<unknown>): Promise<string> {
  try {
    await run();
    return 'no error';
  } catch (error) {
    return error instanceof FileSystemError ? `FileSystemError:${error.reason}` : `other:${String(error)}`;
  }
}

/**
 * Each is tried on its own or below the case folder, as the first case decides.
 */
export const REFUSED_PATHS = [
  '',
  '/abs',
  'a//b',
  'a/',
  './a',
  'a/../b',
  '..',
  'a\\b',
  'C:x',
  'a\0b',
  'a/./b',
];

export const contractCases: ContractCase[] = [
  {
    name: 'refused paths fail with reason "path" and write nothing',
    async run(store, root) {
      const seen: string[] = [];
      for (const bad of REFUSED_PATHS) {
        // These are wrong only at the very start of a path: behind `root/` the drive letter would
        // no longer lead, and the empty path would become a trailing slash. The others go below
        // the case folder, where the final listing can see a stray write.
        const outside = bad === '' || bad.startsWith('/') || /^[A-Za-z]:/.test(bad);
        const path = outside ? bad : `${root}/${bad}`;
        seen.push(await failure(() => store.writeFile(path, bytes(0, 1))));
      }
      seen.push(await failure(() => store.delete('..')));
      // The source does not exist either, yet the expected reason is "path": both paths are
      // checked before the store looks up the source.
      seen.push(await failure(() => store.move(`${root}/x`, '../x')));
      // Thirteen answers collapse to one when all agree, so any differing reason adds an entry.
      // The case folder was never created, and listing a missing folder gives an empty list.
      return { seen: [...new Set(seen)], left: await store.list(root) };
    },
    expected: { seen: ['FileSystemError:path'], left: [] },
  },
  {
    name: 'append then ranged and chunked reads',
    async run(store, root) {
      const path = `${root}/dl/file.part`;
      const w = await store.open(path, 'truncate');
      await w.append(bytes(0, 100));
      await w.append(bytes(100, 100));
      await w.flush();
      const sizeAfterFlush = w.size;
      await w.close();
      // Append mode must start at the 200 bytes already there; the next piece continues with value
      // 200, so in the whole file each byte equals its offset.
      const again = await store.open(path, 'append');
      const resumedAt = again.size;
      await again.append(bytes(200, 50));
      await again.close();
      const sizes: number[] = [];
      let joined = 0;
      let ordered = true;
      // 250 bytes in chunks of 64 make three full ones (192 bytes) and a last one of 58.
      for await (const chunk of store.readChunks(path, { chunkBytes: 64 })) {
        sizes.push(chunk.length);
        // `joined` still counts only the earlier chunks here, so `joined + i` is the offset in the
        // file. With `&&=`, one wrong byte keeps the result false.
        chunk.forEach((b, i) => (ordered &&= b === ((joined + i) & 0xff)));
        joined += chunk.length;
      }
      const stat = await store.stat(path);
      // The end is exclusive, and the range spans offset 100, where the first two appends meet.
      const range = [...(await store.read(path, 95, 105))];
      const pastEnd = (await store.read(path, 240, 300)).length;
      // Opening with "truncate" empties the file at once, so the stat and the reads above have to
      // come first.
      const truncated = await store.open(path, 'truncate');
      const emptied = truncated.size;
      await truncated.close();
      return {
        sizeAfterFlush,
        resumedAt,
        stat,
        range,
        pastEnd,
        sizes,
        ordered,
        emptied,
        folder: await store.stat(`${root}/dl`),
      };
    },
    expected: {
      sizeAfterFlush: 200,
      resumedAt: 200,
      stat: { kind: 'file', size: 250 },
      range: [95, 96, 97, 98, 99, 100, 101, 102, 103, 104],
      pastEnd: 10,
      sizes: [64, 64, 64, 58],
      ordered: true,
      emptied: 0,
      folder: { kind: 'folder', size: 0 },
    },
  },
  {
    name: 'chunked reads of a range, past the end, empty, and one left early',
    async run(store, root) {
      const path = `${root}/range.bin`;
      await store.writeFile(path, bytes(0, 1000));
      const collect = async (options: { chunkBytes?: number; start?: number; end?: number }) => {
        const sizes: number[] = [];
        const firsts: number[] = [];
        // Each chunk in a buffer of its own: a caller may transfer it.
        let own = true;
        for await (const chunk of store.readChunks(path, options)) {
          sizes.push(chunk.length);
          firsts.push(chunk[0]!);
          // A view into a larger shared buffer would have an offset or a longer buffer;
          // transferring it would detach the bytes of its neighbours too.
          own &&= chunk.byteOffset === 0 && chunk.buffer.byteLength === chunk.length;
        }
        return { sizes, firsts, own };
      };
      // 940 bytes: chunks start at 10, 310, 610 and 910, and the last holds the remaining 40.
      const ranged = await collect({ chunkBytes: 300, start: 10, end: 950 });
      // The end is cut to the file's 1000 bytes, leaving one chunk of 100.
      const pastEnd = await collect({ chunkBytes: 400, start: 900, end: 5000 });
      // A start equal to the size is a valid, empty range: no chunk comes and nothing fails.
      const empty = await collect({ start: 1000 });
      let first = 0;
      // Leaving the loop calls the iterator's `return`, which lets the store end its read. The
      // rewrite below then has to work on the same file and leave just three bytes.
      for await (const chunk of store.readChunks(path, { chunkBytes: 100 })) {
        first = chunk.length;
        break;
      }
      await store.writeFile(path, bytes(7, 3));
      return { ranged, pastEnd, empty, first, after: [...(await store.read(path))] };
    },
    expected: {
      ranged: { sizes: [300, 300, 300, 40], firsts: [10, 310 & 0xff, 610 & 0xff, 910 & 0xff], own: true },
      pastEnd: { sizes: [100], firsts: [900 & 0xff], own: true },
      empty: { sizes: [], firsts: [], own: true },
      first: 100,
      after: [7, 8, 9],
    },
  },
  {
    name: 'replace goes through ".tmp" and leaves only the new file',
    async run(store, root) {
      const path = `${root}/m/marker.json`;
      await store.writeFile(path, new TextEncoder().encode('{"v":1}'));
      await store.replace(path, new TextEncoder().encode('{"v":2,"longer":true}'));
      return { content: text(await store.read(path)), names: await store.list(`${root}/m`) };
    },
    expected: { content: '{"v":2,"longer":true}', names: ['marker.json'] },
  },
  {
    name: 'a file move replaces its target and creates its folders',
    async run(store, root) {
      await store.writeFile(`${root}/a`, bytes(1, 3));
      // The target is longer than the file moved over it (8 bytes against 3), so a leftover tail
      // would show in `b`.
      await store.writeFile(`${root}/deep/b`, bytes(9, 8));
      await store.move(`${root}/a`, `${root}/deep/b`);
      await store.writeFile(`${root}/c`, bytes(5, 2));
      await store.move(`${root}/c`, `${root}/new/folder/c`);
      return {
        b: [...(await store.read(`${root}/deep/b`))],
        a: await store.stat(`${root}/a`),
        c: [...(await store.read(`${root}/new/folder/c`))],
        missing: await failure(() => store.move(`${root}/nothing`, `${root}/x`)),
      };
    },
    expected: { b: [1, 2, 3], a: null, c: [5, 6], missing: 'FileSystemError:not-found' },
  },
  {
    name: 'a folder move moves every file, the marker last, and removes the source',
    async run(store, root) {
      await store.writeFile(`${root}/stage/x/1.txt`, bytes(0, 4));
      await store.writeFile(`${root}/stage/x/sub/2.txt`, bytes(4, 4));
      await store.writeFile(`${root}/stage/x/installed.json`, new TextEncoder().encode('{}'));
      // By name the marker would move before `sub/2.txt`; `markerLast` takes it out of that order.
      // This case sees only the end state, the next one the order.
      await store.moveFolder(`${root}/stage/x`, `${root}/lib/x`, { markerLast: 'installed.json' });
      return {
        top: await store.list(`${root}/lib/x`),
        sub: [...(await store.read(`${root}/lib/x/sub/2.txt`))],
        source: await store.stat(`${root}/stage/x`),
        intoItself: await failure(() => store.moveFolder(`${root}/lib`, `${root}/lib/x/inner`)),
      };
    },
    expected: {
      top: ['1.txt', 'installed.json', 'sub'],
      sub: [4, 5, 6, 7],
      source: null,
      intoItself: 'FileSystemError:path',
    },
  },
  {
    name: 'a folder move stopped after k files leaves no marker in the target; a second move completes it',
    async run(store, root) {
      const seen = [];
      // There are four files with the marker last, so k = 3 makes the marker's own move the one
      // that fails.
      for (const k of [1, 2, 3]) {
        const stage = `${root}/stage${k}`;
        const target = `${root}/courses/${k}`;
        for (const name of ['a.txt', 'b/c.txt', 'd.txt', 'installed.json']) {
          await store.writeFile(`${stage}/${name}`, new TextEncoder().encode(name));
        }
        // Only moves count, not the stats, lists and mkdirs between them. The injected failure
        // comes before the real move, so failing move k + 1 leaves exactly k files moved.
        store.failAt(k + 1, { step: 'move' });
        const first = await failure(() => store.moveFolder(stage, target, { markerLast: 'installed.json' }));
        store.clearFailures();
        // The folder `b` can exist while still empty: with k = 1 it is created before the move of
        // `b/c.txt` fails. It is therefore filtered out of the count below, which leaves just
        // `a.txt`.
        const moved = [
          ...(await store.list(target)),
          ...(await store.list(`${target}/b`)).map((n) => `b/${n}`),
        ];
        // The second move lists only what is still in the stage folder. The marker must be among
        // it, or the move would fail with "not-found".
        await store.moveFolder(stage, target, { markerLast: 'installed.json' });
        seen.push({
          first,
          moved: moved.filter((n) => n !== 'b').length,
          marker: moved.includes('installed.json'),
          after: [...(await store.list(target))],
          marker2: text(await store.read(`${target}/installed.json`)),
          stage: await store.stat(stage),
        });
      }
      return seen;
    },
    expected: [1, 2, 3].map((k) => ({
      first: 'FileSystemError:io',
      moved: k,
      marker: false,
      after: ['a.txt', 'b', 'd.txt', 'installed.json'],
      marker2: 'installed.json',
      stage: null,
    })),
  },
  {
    name: 'delete is recursive and quiet about missing paths; reads of missing files fail',
    async run(store, root) {
      await store.writeFile(`${root}/t/a/b/c.bin`, bytes(0, 2));
      await store.writeFile(`${root}/t/d.bin`, bytes(0, 2));
      await store.delete(`${root}/t`);
      await store.delete(`${root}/never/was`);
      // The folder `root` itself still exists, since only `t` was deleted, so reading it must say
      // "not-a-file" rather than "not-found".
      return {
        gone: await store.stat(`${root}/t`),
        list: await store.list(`${root}/t`),
        read: await failure(() => store.read(`${root}/t/d.bin`)),
        digestOfFolder: await failure(() => store.read(root)),
      };
    },
    expected: {
      gone: null,
      list: [],
      read: 'FileSystemError:not-found',
      digestOfFolder: 'FileSystemError:not-a-file',
    },
  },
  {
    name: 'many whole files: bytes, missing or large, each by its place in the list',
    async run(store, root) {
      const max = 600_000;
      const sizes: Record<string, number> = {
        'p/empty': 0,
        'p/one': 1,
        'p/at-limit': max,
        'p/past-limit': max + 1,
        // Together past what is read as one blob: the reads are split and still cut apart right.
        'q/big1': 450_000,
        'q/big2': 450_000,
        'q/big3': 450_000,
        'top.bin': 3,
      };
      // Enough files in one folder to be read in several groups.
      for (let i = 0; i < 40; i++) sizes[`many/f${i}`] = 100 + i;
      for (const [name, size] of Object.entries(sizes)) {
        // The first byte value follows from the size, so the content can be checked from the
        // length alone and a piece cut at the wrong offset shows up.
        await store.writeFile(`${root}/${name}`, bytes(size & 0xff, size));
      }
      await store.mkdir(`${root}/p/folder`);
      // A folder and a path below a file both count as "missing". `p/one` is asked twice and must
      // be answered at both places.
      const asked = [
        ...Object.keys(sizes),
        'p/absent',
        'nowhere/absent',
        'p/folder',
        'p/one',
        'p/one/below',
      ].map((name) => `${root}/${name}`);
      // The filler exposes an index that never got its call, and the check in the callback one
      // that got two. The order of calls is left free.
      const seen: unknown[] = asked.map(() => 'not called');
      await store.readFiles(asked, max, (i, file) => {
        if (seen[i] !== 'not called') throw new Error(`called twice for ${asked[i]}`);
        seen[i] =
          typeof file === 'string' ? file : bytesOk(file, file.length & 0xff) ? file.length : 'wrong bytes';
      });
      const none: unknown[] = [];
      await store.readFiles([], max, (i) => none.push(i));
      return { seen, none, refused: await failure(() => store.readFiles([`${root}/../x`], max, () => {})) };
    },
    expected: {
      seen: [
        0,
        1,
        600_000,
        'large',
        450_000,
        450_000,
        450_000,
        3,
        ...Array.from({ length: 40 }, (_, i) => 100 + i),
        'missing',
        'missing',
        'missing',
        1,
        'missing',
      ],
      none: [],
      refused: 'FileSystemError:path',
    },
  },
  {
    name: 'free space is a whole number of bytes or unknown',
    async run(store) {
      const free = await store.freeBytes();
      // The amount differs between devices, so only its form is compared; zero is allowed.
      return free === null || (Number.isSafeInteger(free) && free >= 0);
    },
    expected: true,
  },
];

/** Runs every case in its own folder under `root` (deleted first); answers what each saw. */
export async function runContract(
  store: FaultableStore,
  root = 'contract',
): Promise<{ name: string; actual: unknown; expected: unknown }[]> {
  const out = [];
  for (const [i, c] of contractCases.entries()) {
    const folder = `${root}/${i}`;
    // Clears what an earlier, interrupted run may have left; deleting a missing folder is fine.
    await store.delete(folder);
    let actual: unknown;
    try {
      actual = await c.run(store, folder);
    } catch (error) {
      // A throwing case becomes a text that differs from its expected value, and the cases after
      // it still run.
      actual = `threw ${error instanceof Error ? `${error.name}: ${error.message}` : String(error)}`;
    }
    // The JSON round trip drops keys that are undefined and leaves plain data to compare. A case
    // must not answer undefined itself: `JSON.parse` would throw here, outside the try, and end
    // the run.
    out.push({ name: c.name, actual: JSON.parse(JSON.stringify(actual)) as unknown, expected: c.expected });
  }
  // Everything under `root` goes, so it must be a folder used for nothing else.
  await store.delete(root);
  return out;
}
