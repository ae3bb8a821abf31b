import { beforeEach, describe, expect, it } from 'vitest';
import { installPlatform, type PlatformServices } from '../platform/platform';
import { S, applic, resolveLocale } from './l18n';

let stored: Record<string, unknown> = {};

beforeEach(() => {
  stored = {};
  installPlatform({ preferences: { get: (k: string) => stored[k] ?? null } } as unknown as PlatformServices);
});

describe('string table', () => {
  it('shows every key as itself when nothing is stored', async () => {
    await S.load('it');
    expect(S.valueOf('widget_svuota_btn')).toBe('widget_svuota_btn');
    expect(applic.reloadFlag).toBe(false);
  });

  it.each([
    ['p.q', 'x'],
    ['p', 'p'],
    ['p.q.r', 'p.q.r'],
    ['p.s', 'p.s'],
    ['n', '5'],
    ['flag', 'true'],
    ['missing', 'missing'],
    ['n.x', 'n.x'],
  ])('looks up %s as %s', async (key, expected) => {
    stored['lingua_file_zh'] = JSON.stringify({ p: { q: 'x' }, n: 5, flag: true });
    await S.load('zh-CN');
    expect(S.valueOf(key)).toBe(expected);
  });

  it('fails the load on a stored text that is not a JSON object', async () => {
    stored['lingua_file_en'] = '[1,2]';
    await expect(S.load('en')).rejects.toThrow();
    stored['lingua_file_en'] = '{bad';
    await expect(S.load('en')).rejects.toThrow();
  });
});

describe('locale resolution', () => {
  it.each([
    ['it-CH', 'it'],
    ['fr-FR', 'en'],
    ['zh-Hans-CN', 'zh'],
    ['de', 'en'],
    [null, 'en'],
  ])('%s resolves to %s', (device, expected) => {
    const lines: string[] = [];
    expect(resolveLocale(device, (l) => lines.push(l))).toBe(expected);
    expect(lines.length).toBe(device === null ? 1 : 0);
  });
});
