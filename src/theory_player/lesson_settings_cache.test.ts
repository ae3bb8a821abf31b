/*
 * Checks where the lesson player's settings come from: how the shared address is derived from the
 * server configuration, how settings delivered with it are validated and stored, and which source
 * wins when a lesson asks for them. Stored copies live in the preferences under a key hashed from
 * the address, so the tests write or read that entry directly and compare it with what the cache
 * and the repository return. Each test runs on a fresh in-memory platform. The sources are given
 * different speeds, so the speed that comes back tells which one was used.
 */
import { createHash } from 'node:crypto';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { installMemoryPlatform, type MemoryPlatform } from '../platform/memory';
import { storeUri } from '../platform/offline_store';
import { Application } from '../routers/application';
import { appFlags } from '../util/app_flags';
import { LessonClosedError } from './lesson_errors';
import { LessonRepository } from './lesson_repository';
import { LessonSettingsCache } from './lesson_settings_cache';
import { setBuiltInSettingsText } from './lesson_settings_sources';
import { storeFolder } from './lesson_test_support';

const SCHEMA = 'tarvomeli.player.settings.v12';
/**
 * Only three keys, which is enough for valid settings. The patch is spread last, so it can replace
 * any of them, the schema included.
 */
const serverSettings = (patch: Record<string, unknown> = {}) => ({
  schema: SCHEMA,
  focusStyle: 'zoom',
  speed: '1.5',
  ...patch,
});
const CDN = 'https://cdn.test/player/';
const SHARED = `${CDN}tarvomeli_player_settings_v12.json`;
/**
 * The key is computed here independently of the cache. If the cache derived it differently, copies
 * already stored on devices would no longer be found, and these tests would fail.
 */
const keyOf = (uri: string) =>
  `theoryPlayerSettings.${createHash('sha256').update(uri, 'utf8').digest('hex')}`;

let memory: MemoryPlatform;
beforeEach(() => {
  // Runs before the nested beforeEach further down, which writes its stored copy into this new
  // platform.
  memory = installMemoryPlatform();
  // Application and the flags are shared by all tests, so the host is reset here. One test sets
  // `apiDomain`, which would otherwise carry over to the next.
  appFlags.apiDomain = '';
  Application.storedAdminDomain = () => null;
  Application.apiBaseUrl = 'https://api.test/app/';
  Application.configData = {};
});
// A replaced built-in text outlives its test, and the last replacement used below is invalid on
// purpose.
afterEach(() => setBuiltInSettingsText(null));

describe('LessonSettingsCache.sharedUri and cacheId', () => {
  // Each row holds a name, the configuration and the expected address, where null means there is
  // no shared address. Surrounding spaces are trimmed, while a query or even an empty fragment
  // rules the base out.
  it.each<[string, unknown, string | null]>([
    ['the configured base without a final "/"', { theoryPlayerBaseUrl: 'https://cdn.test/player' }, SHARED],
    ['the same with it', { theoryPlayerBaseUrl: ' https://cdn.test/player/ ' }, SHARED],
    [
      'none configured: the API host',
      {},
      'https://api.test/app/data/assets/tarvomeli_player_settings_v12.json',
    ],
    [
      'a blank one: the API host',
      { theoryPlayerBaseUrl: '  ' },
      'https://api.test/app/data/assets/tarvomeli_player_settings_v12.json',
    ],
    [
      'plain http',
      { theoryPlayerBaseUrl: 'http://cdn.test' },
      'http://cdn.test/tarvomeli_player_settings_v12.json',
    ],
    ['a query', { theoryPlayerBaseUrl: 'https://cdn.test/player?v=2' }, null],
    ['an empty fragment', { theoryPlayerBaseUrl: 'https://cdn.test/player#' }, null],
    ['another scheme', { theoryPlayerBaseUrl: 'ftp://cdn.test/player/' }, null],
    ['a file URI', { theoryPlayerBaseUrl: 'file:///player/' }, null],
    ['no URI at all', { theoryPlayerBaseUrl: 'not a uri' }, null],
  ])('%s', (_what, config, expected) => {
    expect(LessonSettingsCache.sharedUri(config)).toBe(expected);
  });

  it('follows the active API host (the domain override first)', () => {
    appFlags.apiDomain = 'https://second.test/';
    // The override replaces the whole API base, so the "/app/" of `apiBaseUrl` is gone from the
    // result.
    expect(LessonSettingsCache.sharedUri({})).toBe(
      'https://second.test/data/assets/tarvomeli_player_settings_v12.json',
    );
  });

  it('the cache id is the hex SHA-256 of the address, the same with and without the final "/"', () => {
    const a = LessonSettingsCache.sharedUri({ theoryPlayerBaseUrl: 'https://cdn.test/player' })!;
    const b = LessonSettingsCache.sharedUri({ theoryPlayerBaseUrl: 'https://cdn.test/player/' })!;
    // `a` and `b` come from the two spellings of the base, and both are compared with the hash of
    // SHARED. The two spellings therefore share one stored copy.
    expect(LessonSettingsCache.cacheId(a)).toBe(createHash('sha256').update(SHARED).digest('hex'));
    expect(LessonSettingsCache.preferenceKey(b)).toBe(keyOf(SHARED));
  });
});

describe('LessonSettingsCache.updateFromConfig', () => {
  const config = (settings: unknown) => ({ theoryPlayerBaseUrl: CDN, theoryPlayerSettings: settings });

  it('stores the validated settings with schema first under the address key', async () => {
    await LessonSettingsCache.updateFromConfig(config(serverSettings({ captionChars: 20 })));
    const stored = JSON.parse(memory.preferences.getString(keyOf(SHARED))!) as Record<string, unknown>;
    // JSON.stringify writes text keys in insertion order, so the first key parsed back is the
    // first one written.
    expect(Object.keys(stored)[0]).toBe('schema');
    // Four keys went in and 28 are stored, so the missing settings were filled in, such as
    // `autoNext` below. A new setting changes this count.
    expect(Object.keys(stored)).toHaveLength(28);
    expect(stored).toMatchObject({
      schema: SCHEMA,
      focusStyle: 'zoom',
      speed: '1.5',
      captionChars: 20,
      autoNext: true,
    });
    expect((await LessonSettingsCache.readCached(SHARED))!.values.captionChars).toBe(20);
  });

  // Settings are taken whole or not at all: one null or invalid value discards the valid ones
  // beside it too.
  it.each<[string, unknown]>([
    ['settings without schema', config({ focusStyle: 'zoom' })],
    ['a null value', config(serverSettings({ autoNext: null }))],
    ['an invalid value', config(serverSettings({ speed: '9' }))],
    ['settings as text', config(JSON.stringify(serverSettings()))],
    ['null settings', config(null)],
    ['no settings key', { theoryPlayerBaseUrl: CDN }],
    ['no shared address', { theoryPlayerBaseUrl: 'ftp://x/', theoryPlayerSettings: serverSettings() }],
    ['a configuration that is no map', [serverSettings()]],
  ])('%s stores nothing and keeps the stored copy', async (_what, value) => {
    // The copy stored beforehand has speed 2 while the helper's default is 1.5, so an overwrite
    // would show.
    await memory.preferences.setString(keyOf(SHARED), JSON.stringify(serverSettings({ speed: '2' })));
    await LessonSettingsCache.updateFromConfig(value);
    expect(JSON.parse(memory.preferences.getString(keyOf(SHARED))!)).toMatchObject({ speed: '2' });
    // Counting the entries also catches a write under the key of some other address, which the
    // check of SHARED alone would miss.
    expect(memory.preferences.keys().filter((k) => k.startsWith('theoryPlayerSettings.'))).toHaveLength(1);
  });

  it('a failing preferences store is ignored', async () => {
    // Replaces the method only on this test's platform; the next test installs a new one.
    memory.preferences.setString = () => Promise.reject(new Error('plugin missing'));
    await expect(LessonSettingsCache.updateFromConfig(config(serverSettings()))).resolves.toBeUndefined();
  });
});

describe('LessonSettingsCache.readCached', () => {
  // The older cache is a file named after the hash alone, which is the part of the key behind its
  // only dot. It wraps the settings in a `settings` object, whereas the preferences hold them
  // directly.
  const legacy = (text: string) =>
    memory.files.writeText('support', `theory_player_settings/${keyOf(SHARED).split('.')[1]}.json`, text);

  it('a broken stored copy falls back to the older cache file, read only', async () => {
    await memory.preferences.setString(keyOf(SHARED), '{broken');
    await legacy(JSON.stringify({ settings: serverSettings({ speed: '3' }) }));
    expect((await LessonSettingsCache.readCached(SHARED))!.values.speed).toBe('3');
    // The broken text is still there, so reading from the older file doesn't copy its settings
    // into the preferences.
    expect(memory.preferences.getString(keyOf(SHARED))).toBe('{broken');
  });

  it.each([
    ['garbage', 'xx'],
    ['a list', '[]'],
    ['settings that fail', JSON.stringify({ settings: { focusStyle: 'zoom' } })],
    ['no settings', '{}'],
  ])('an older cache file holding %s gives none', async (_what, text) => {
    // Nothing is in the preferences here, so the older file is the only possible source and its
    // failure has to end in null.
    await legacy(text);
    expect(await LessonSettingsCache.readCached(SHARED)).toBeNull();
  });

  it('nothing stored gives none', async () => {
    expect(await LessonSettingsCache.readCached(SHARED)).toBeNull();
  });
});

describe('LessonRepository.settings', () => {
  // With null the map is empty, which gives a lesson folder without a settings file of its own.
  const packageSettings = (text: string | null) =>
    new Map(text === null ? [] : [['tarvomeli_player_settings_v12.json', new TextEncoder().encode(text)]]);

  async function repoWith(text: string | null) {
    const { uri } = await storeFolder(packageSettings(text), 'offline_theory_courses/courses/c1', memory);
    return new LessonRepository(uri);
  }

  beforeEach(async () => {
    // With this copy in place, speed 2 in a result means that the stored server settings were
    // used.
    await memory.preferences.setString(keyOf(SHARED), JSON.stringify(serverSettings({ speed: '2' })));
  });

  it('the package file wins over the stored server settings', async () => {
    // The package file needs no `schema`, unlike the settings in the server configuration.
    expect((await (await repoWith('{"speed":"0.75"}')).settings(SHARED)).values.speed).toBe('0.75');
  });

  it('an invalid package file fails the lesson even with valid stored settings', async () => {
    // A wrong value is reported by the setting's name and unreadable JSON by the file's name.
    // Neither falls through to the stored copy with speed 2.
    await expect((await repoWith('{"speed":"9"}')).settings(SHARED)).rejects.toThrow('speed 选项不支持');
    await expect((await repoWith('{"speed":')).settings(SHARED)).rejects.toThrow(
      'tarvomeli_player_settings_v12.json',
    );
  });

  it('without a package file an http(s) shared address reads only the stored copy, fetching nothing', async () => {
    const repo = await repoWith(null);
    expect((await repo.settings(SHARED)).values.speed).toBe('2');
    // No copy is stored for this address, so the built-in speed 1 is the result.
    expect((await repo.settings('https://other.test/x.json')).values.speed).toBe('1');
    expect(memory.http.requests).toHaveLength(0);
    expect(memory.http.streamRequests).toHaveLength(0);
  });

  it('a shared store file is read; a missing or invalid one, or another scheme, leads to the built-in file', async () => {
    const repo = await repoWith(null);
    await memory.offlineStore.writeFile('shared/s.json', new TextEncoder().encode('{"speed":"1.75"}'));
    // Speeds are text, so the number 7 makes this file invalid.
    await memory.offlineStore.writeFile('shared/bad.json', new TextEncoder().encode('{"speed":7}'));
    expect((await repo.settings(storeUri('shared/s.json'))).values.speed).toBe('1.75');
    for (const uri of [
      storeUri('shared/none.json'),
      storeUri('shared/bad.json'),
      'content://x/s.json',
      null,
    ]) {
      // The whole set of values is compared with the built-in one, so no value from a rejected
      // file can slip in. An undefined address acts like null.
      expect((await repo.settings(uri)).values).toEqual((await repo.settings(undefined)).values);
    }
    expect((await repo.settings(null)).values.speed).toBe('1');
  });

  it('the built-in file is the last source; an invalid one fails the lesson', async () => {
    const repo = await repoWith(null);
    setBuiltInSettingsText('{"subtitleMode":"overlay"}');
    expect((await repo.settings(null)).values.subtitleMode).toBe('overlay');
    // An error here fails the lesson because no further source is left to try.
    setBuiltInSettingsText('{"subtitleMode":"side"}');
    await expect(repo.settings(null)).rejects.toThrow('subtitleMode 选项不支持');
  });

  it('a closed repository fails with "播放器已关闭", not with another source', async () => {
    const repo = await repoWith(null);
    repo.dispose();
    // The catch turns the rejection into a value. Had the call succeeded with other settings, the
    // result would not be a LessonClosedError and the test would fail.
    expect(await repo.settings(storeUri('shared/s.json')).catch((e: unknown) => e)).toBeInstanceOf(
      LessonClosedError,
    );
  });
});
