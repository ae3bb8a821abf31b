/*
 * Runs QueuedPreferences against three kinds of storage. GatedKv parks each operation until the
 * test releases it, which makes the order and overlap of queued work visible; MapKvStore answers
 * directly; MemoryPreferences supplies scripted failures and reopening. The first group follows
 * writes from the immediate in-memory change, through the queue, to the settled promise and flush.
 * The second covers init, including writes and a clear issued while the stored values are still
 * being read.
 */
import { describe, expect, it } from 'vitest';
import { MapKvStore, type KvStore } from '../kv';
import { QueuedPreferences } from './queued_store';
import { MemoryPreferences } from './memory';

/** Lets every pending promise callback run. */
const settle = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

/** A store whose operations finish only when the test says so, logging start and end. */
class GatedKv implements KvStore {
  readonly inner = new MapKvStore();
  readonly log: string[] = [];
  private gates: Array<{ name: string; open: () => void }> = [];
  running = 0;
  maxRunning = 0;

  /**
   * Counts and logs the start before parking, and touches the inner map only after the gate opens,
   * so an unreleased write is not yet visible in `inner`. The finally block keeps `running` right
   * even when the operation throws.
   */
  private async gated<T>(name: string, op: () => Promise<T>): Promise<T> {
    this.running++;
    this.maxRunning = Math.max(this.maxRunning, this.running);
    this.log.push(`start ${name}`);
    // The promise's own resolver serves as the gate: calling `open` resumes this operation.
    await new Promise<void>((open) => this.gates.push({ name, open }));
    try {
      return await op();
    } finally {
      this.running--;
      this.log.push(`end ${name}`);
    }
  }
  /** Lets the oldest waiting operation finish. */
  async release(): Promise<void> {
    const gate = this.gates.shift();
    if (!gate) throw new Error('nothing waiting');
    gate.open();
    // Finishing one operation starts the next through several promise callbacks. Waiting for a
    // timer lets them all run, so the next operation has already queued its gate when this
    // returns; the loop in releaseAll depends on that.
    await settle();
  }
  /** Releases operations until none is waiting, including ones queued behind the released ones. */
  async releaseAll(): Promise<void> {
    // The queue starts even its first operation in a promise callback, so right after a write is
    // issued no gate exists yet. Without this wait the loop could end before it began.
    await settle();
    while (this.gates.length > 0) await this.release();
  }

  get(key: string) {
    return this.gated(`get ${key}`, () => this.inner.get(key));
  }
  put(key: string, value: unknown) {
    return this.gated(`put ${key}=${JSON.stringify(value)}`, () => this.inner.put(key, value));
  }
  delete(key: string) {
    return this.gated(`delete ${key}`, () => this.inner.delete(key));
  }
  clear() {
    return this.gated('clear', () => this.inner.clear());
  }
  entries() {
    return this.gated('entries', () => this.inner.entries());
  }
}

describe('QueuedPreferences write queue', () => {
  it('reads a write at once and persists the writes one at a time, in issue order', async () => {
    const kv = new GatedKv();
    const prefs = new QueuedPreferences(kv);
    const a = prefs.setString('k', 'one');
    const b = prefs.setString('k', 'two');
    const c = prefs.remove('other');
    const d = prefs.setStringList('list', ['x']);
    // No await has happened yet, so these reads can only come from the in-memory copy.
    expect(prefs.getString('k')).toBe('two');
    expect(prefs.getStringList('list')).toEqual(['x']);
    await settle();
    // Only the first write has started; the others wait behind it.
    expect(kv.log).toEqual(['start put k="one"']);
    await kv.releaseAll();
    await Promise.all([a, b, c, d]);
    // A peak of 1 shows that no two operations overlapped, which the order of the start lines
    // alone would not prove.
    expect(kv.maxRunning).toBe(1);
    expect(kv.log.filter((l) => l.startsWith('start'))).toEqual([
      'start put k="one"',
      'start put k="two"',
      'start delete other',
      'start put list=["x"]',
    ]);
    expect(kv.inner.data.get('k')).toBe('two');
  });

  it('settles each write when it is on disk, and flush when all issued so far are', async () => {
    const kv = new GatedKv();
    const prefs = new QueuedPreferences(kv);
    let firstDone = false;
    let flushed = false;
    void prefs.setNumber('n', 1).then(() => (firstDone = true));
    void prefs.setBool('b', true);
    // flush waits on the queue's tail as it stands at this call, which covers both writes above.
    // Releasing the first write therefore settles its own promise but leaves flush pending.
    void prefs.flush().then(() => (flushed = true));
    await settle();
    expect(firstDone).toBe(false);
    await kv.release();
    expect(firstDone).toBe(true);
    expect(flushed).toBe(false);
    await kv.release();
    await settle();
    expect(flushed).toBe(true);
    expect(kv.inner.data).toEqual(
      new Map<string, unknown>([
        ['n', 1],
        ['b', true],
      ]),
    );
  });

  it('keeps a list the caller changes afterwards out of memory and disk', async () => {
    const kv = new MapKvStore();
    const prefs = new QueuedPreferences(kv);
    const list = ['a'];
    await prefs.setStringList('l', list);
    // Neither push may show up: setStringList copies the list on the way in, a second copy goes to
    // the store, and the getter hands out a fresh copy. With a shared array, memory or disk would
    // read ['a', 'b'] or gain 'c'.
    list.push('b');
    prefs.getStringList('l')?.push('c');
    expect(prefs.getStringList('l')).toEqual(['a']);
    expect(kv.data.get('l')).toEqual(['a']);
  });

  it('rejects a failed write, goes on with the next ones, and reports the failure once through flush', async () => {
    const prefs = new MemoryPreferences();
    prefs.failNext('write', new Error('disk full'));
    const failed = prefs.setString('a', '1');
    const next = prefs.setString('b', '2');
    await expect(failed).rejects.toThrow('disk full');
    // Resolves because the queue's tail swallows the earlier rejection; only the promise of the
    // failed write carries it.
    await next;
    expect(prefs.stored.get('b')).toBe('2');
    expect(prefs.stored.has('a')).toBe(false);
    // The in-memory value stays: later reads in this run see what the app wrote.
    expect(prefs.getString('a')).toBe('1');
    // Throwing the recorded error also clears it, so the second flush resolves.
    await expect(prefs.flush()).rejects.toThrow('disk full');
    await expect(prefs.flush()).resolves.toBeUndefined();
  });
});

describe('QueuedPreferences reload', () => {
  it('loads every kind of value written by an earlier run, and ignores foreign records', async () => {
    const first = new MemoryPreferences();
    await Promise.all([
      first.setString('s', 'text'),
      first.setNumber('n', 2.5),
      first.setBool('b', false),
      first.setStringList('l', ['x', 'y']),
      first.setString('gone', 'x'),
    ]);
    await first.remove('gone');
    const second = first.reopen();
    // A reopened store starts with empty memory; stored values appear only after init.
    expect(second.keys()).toEqual([]);
    await second.init();
    expect(second.getString('s')).toBe('text');
    expect(second.getNumber('n')).toBe(2.5);
    // A stored false must come back as false, not null: the getter tests the type, not truthiness.
    expect(second.getBool('b')).toBe(false);
    expect(second.getStringList('l')).toEqual(['x', 'y']);
    expect(second.containsKey('gone')).toBe(false);
    // Typed getters do not convert between kinds.
    expect(second.getString('n')).toBeNull();
    expect(second.get('missing')).toBeNull();

    const kv = new MapKvStore();
    kv.data.set('ok', 'yes');
    // Neither this object nor the mixed list passes the load filter, which accepts strings,
    // numbers, booleans and arrays made up solely of strings.
    kv.data.set('object', { a: 1 });
    kv.data.set('mixed', ['a', 1]);
    const prefs = new QueuedPreferences(kv);
    await prefs.init();
    expect(prefs.keys()).toEqual(['ok']);
  });

  it('keeps writes issued while loading over the older stored values', async () => {
    const kv = new GatedKv();
    kv.inner.data.set('a', 'old');
    kv.inner.data.set('b', 'old');
    kv.inner.data.set('c', 'old');
    const prefs = new QueuedPreferences(kv);
    // init queues its read before the two writes below, so the read still returns 'old' for all
    // three keys. Keys 'a' and 'b' are marked as touched and skipped, leaving only 'c' to be taken
    // from the store.
    const loading = prefs.init();
    void prefs.setString('a', 'new');
    void prefs.remove('b');
    await kv.releaseAll();
    await loading;
    await prefs.flush();
    expect(prefs.getString('a')).toBe('new');
    expect(prefs.containsKey('b')).toBe(false);
    expect(prefs.getString('c')).toBe('old');
    expect(kv.inner.data.get('a')).toBe('new');
  });

  it('drops the stored values when cleared while loading', async () => {
    const kv = new GatedKv();
    kv.inner.data.set('a', 'old');
    const prefs = new QueuedPreferences(kv);
    const loading = prefs.init();
    // The read is ahead of this clear in the queue and still returns 'a'. The flag set by clear
    // makes the load drop the whole result, while 'z', set afterwards, stays in memory.
    void prefs.clear();
    void prefs.setString('z', 'kept');
    await kv.releaseAll();
    await loading;
    expect(prefs.keys()).toEqual(['z']);
  });

  it('can retry init after a failed load', async () => {
    const prefs = new MemoryPreferences({ k: 'v' }).reopen();
    prefs.failNext('init', new Error('IndexedDB blocked'));
    await expect(prefs.init()).rejects.toThrow('IndexedDB blocked');
    // The rejected load was forgotten, so this call starts a new read; otherwise it would return
    // the same rejected promise.
    await prefs.init();
    expect(prefs.getString('k')).toBe('v');
  });
});
