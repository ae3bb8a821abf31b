import { beforeEach, describe, expect, it } from 'vitest';
import { installMemoryPlatform, type MemoryPlatform } from '../platform/memory';
import { clearDebugLog, debugLogLines } from './debug_log';
import { Utils } from './utils';

let memory: MemoryPlatform;
const APP = 'googletranslate://?sl=it&tl=zh-CN&text=Dare%20la%20precedenza%3F%20%26';
const WEB = 'https://translate.google.com/?sl=it&tl=zh-CN&text=Dare%20la%20precedenza%3F%20%26';

beforeEach(() => {
  memory = installMemoryPlatform();
  clearDebugLog();
});

describe('Utils.openGoogleTranslate', () => {
  it.each([
    ['the app can be opened: its own link', (): boolean => true, null, [APP]],
    ['the browser: web addresses only', null, null, [WEB]],
    ['the app refuses to open: the web page', (): boolean => true, (u: string) => u === APP, [WEB]],
  ] as const)('%s', async (_, openable, refuse, opened) => {
    memory.urlLauncher.openable = openable;
    memory.urlLauncher.refuse = refuse;
    await Utils.openGoogleTranslate('Dare la precedenza? &');
    expect(memory.urlLauncher.opened).toEqual(opened);
    expect(memory.urlLauncher.asked[0]).toBe(APP);
  });

  it('when nothing can open it, only logs "Could not launch Google Translate"', async () => {
    memory.urlLauncher.openable = () => false;
    await expect(Utils.openGoogleTranslate('ciao')).resolves.toBeUndefined();
    expect(memory.urlLauncher.opened).toEqual([]);
    expect(
      debugLogLines().some(
        (l) => l.includes('openGoogleTranslate error: ') && l.includes('Could not launch Google Translate'),
      ),
    ).toBe(true);
  });

  it('a launcher that throws is only logged', async () => {
    memory.urlLauncher.openable = () => {
      throw new Error('no launcher');
    };
    await expect(Utils.openGoogleTranslate('ciao')).resolves.toBeUndefined();
    expect(debugLogLines().some((l) => l.includes('no launcher'))).toBe(true);
  });
});
