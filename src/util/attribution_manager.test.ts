/**
 * Install attribution on the in-memory platform: each source in its order,
 * what it stores, the first-method-wins rule, the clipboard's once-per-install
 * look and its clearing at every start, and the device fingerprint.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { installMemoryPlatform, type MemoryPlatform } from '../platform/memory';
import { AttributionManager } from './attribution_manager';
import { debugLogLines, clearDebugLog } from './debug_log';
import { DeviceFingerprint, localeField } from './device_fingerprint';
import type { JsonMap } from './json_map';

let memory: MemoryPlatform;
let guesses: JsonMap[];
let guessReply: JsonMap | null;

beforeEach(() => {
  memory = installMemoryPlatform();
  AttributionManager.resetForTests();
  guesses = [];
  guessReply = null;
  AttributionManager.guess = async (params) => {
    guesses.push(params);
    return guessReply;
  };
  clearDebugLog();
});

/** A new start of the app on the same installation (preferences and clipboard kept). */
function restart(): void {
  AttributionManager.resetForTests();
  AttributionManager.guess = async (params) => {
    guesses.push(params);
    return guessReply;
  };
}

function stored(): Record<string, unknown> {
  const p = memory.preferences;
  return Object.fromEntries(
    ['attrib_method', 'attrib_token', 'attrib_click_id', 'attrib_has_tracked', 'clipboard_checked']
      .map((k) => [k, p.get(k)] as const)
      .filter(([, v]) => v !== null),
  );
}

describe('init: the sources in their order', () => {
  const cases: {
    name: string;
    link?: string;
    referrer?: string;
    clipboard?: string;
    guess?: JsonMap | null;
    stored: Record<string, unknown>;
    guessed: boolean;
  }[] = [
    {
      name: 'a launch link with click_id and token',
      link: 'https://velmora.app/invite?click_id=42&token=ab',
      referrer: 'click_id=7',
      stored: {
        attrib_method: 'deeplink_initial',
        attrib_token: 'ab',
        attrib_click_id: '42',
        attrib_has_tracked: true,
      },
      guessed: false,
    },
    {
      name: 'a launch link with a token but no click id stores nothing and tries nothing else',
      link: 'https://velmora.app/invite?token=ab',
      referrer: 'click_id=7',
      clipboard: 'tarvomeli|tk|99',
      stored: {},
      guessed: false,
    },
    {
      name: "the link service's placeholder link is ignored",
      link: 'com.tovarune.quiz://google/link?click_id=1',
      stored: {},
      guessed: false,
    },
    {
      name: 'a referrer with click_id and no token',
      referrer: 'utm_source=x&click_id=7',
      stored: { attrib_method: 'play_referrer', attrib_click_id: '7', attrib_has_tracked: true },
      guessed: false,
    },
    {
      name: 'a referrer without click_id falls to the clipboard',
      referrer: 'utm_source=x',
      clipboard: 'tarvomeli|tk|99',
      stored: {
        attrib_method: 'clipboard',
        attrib_token: 'tk',
        attrib_click_id: '99',
        attrib_has_tracked: true,
        clipboard_checked: true,
      },
      guessed: false,
    },
    {
      name: 'a clipboard marker without its third part falls to the guess',
      clipboard: 'tarvomeli|tk',
      guess: { ret: true, click_id: 55, token: 'g' },
      stored: {
        attrib_method: 'android_guess',
        attrib_token: 'g',
        attrib_click_id: '55',
        attrib_has_tracked: true,
        clipboard_checked: true,
      },
      guessed: true,
    },
    {
      name: 'a guess reply without ret stores nothing',
      guess: { click_id: '5' },
      stored: { clipboard_checked: true },
      guessed: true,
    },
    {
      name: 'a guess with ret false stores nothing',
      guess: { ret: false },
      stored: { clipboard_checked: true },
      guessed: true,
    },
    {
      name: 'a guess with ret true but no ids stores the method alone',
      guess: { ret: true },
      stored: { attrib_method: 'android_guess', attrib_has_tracked: true, clipboard_checked: true },
      guessed: true,
    },
    {
      name: 'no reply at all stores nothing',
      guess: null,
      stored: { clipboard_checked: true },
      guessed: true,
    },
  ];

  it.each(cases)('$name', async (c) => {
    memory.deepLinks.initialLink = c.link ?? null;
    memory.installReferrer.referrer = c.referrer ?? null;
    memory.clipboard.text = c.clipboard ?? '';
    guessReply = c.guess ?? null;
    await AttributionManager.init();
    expect(stored()).toEqual(c.stored);
    expect(guesses.length > 0).toBe(c.guessed);
  });

  it('logs the launch link, or none', async () => {
    await AttributionManager.init();
    expect(debugLogLines()).toContain('[COLD LINK][AppLinks] none');
  });

  it('a referrer service error counts as no referrer', async () => {
    memory.installReferrer.failNext('getReferrer');
    guessReply = { ret: true, click_id: '3' };
    await AttributionManager.init();
    expect(stored()['attrib_method']).toBe('android_guess');
  });

  it('a clipboard error still counts as the one look', async () => {
    memory.clipboard.failAlways('readText');
    await AttributionManager.init();
    expect(stored()).toEqual({ clipboard_checked: true });
  });

  it('runs once per process', async () => {
    await AttributionManager.init();
    await AttributionManager.init();
    expect(guesses).toHaveLength(1);
    expect(memory.installReferrer.asked).toBe(1);
  });
});

describe('the stored attribution over several starts', () => {
  it('a later runtime link with another click id changes nothing', async () => {
    memory.deepLinks.initialLink = 'https://velmora.app/i?click_id=42&token=ab';
    await AttributionManager.init();
    memory.deepLinks.open('https://velmora.app/i?click_id=43&token=zz');
    await AttributionManager._handleUri('https://velmora.app/i?click_id=43', false);
    expect(stored()).toMatchObject({
      attrib_method: 'deeplink_initial',
      attrib_click_id: '42',
      attrib_token: 'ab',
    });
  });

  it('a runtime link records a first attribution', async () => {
    await AttributionManager.init();
    await AttributionManager._handleUri('https://velmora.app/i?click_id=8', false);
    expect(stored()).toMatchObject({ attrib_method: 'deeplink_runtime', attrib_click_id: '8' });
  });

  it('the clipboard is read once per install, but a marker is cleared at every start', async () => {
    memory.clipboard.text = 'tarvomeli|tk|99';
    await AttributionManager.init();
    expect(memory.clipboard.text).toBe('');
    await AttributionManager.removeAttribution();
    memory.clipboard.text = 'tarvomeli|tk2|100';
    restart();
    await AttributionManager.init();
    // Already tracked on this install: neither the clipboard nor the server is asked again.
    expect(stored()).toEqual({ attrib_has_tracked: true, clipboard_checked: true });
    expect(guesses).toEqual([]);
    expect(memory.clipboard.text).toBe('');
  });

  it('other clipboard text is left alone', async () => {
    memory.clipboard.text = '别的内容';
    await AttributionManager.init();
    expect(memory.clipboard.writes).toEqual([]);
  });

  it('after a removal the referrer can store a new attribution', async () => {
    memory.installReferrer.referrer = 'click_id=7';
    await AttributionManager.init();
    await AttributionManager.removeAttribution();
    memory.installReferrer.referrer = 'click_id=8&token=t8';
    restart();
    await AttributionManager.init();
    expect(stored()).toMatchObject({
      attrib_method: 'play_referrer',
      attrib_click_id: '8',
      attrib_token: 't8',
    });
  });
});

describe('getAttribution and getToken', () => {
  it.each([
    [{}, null, ''],
    [
      { attrib_method: 'clipboard', attrib_click_id: '9' },
      '{"token":null,"click_id":"9","method":"clipboard"}',
      '',
    ],
    [
      { attrib_method: 'play_referrer', attrib_token: 'ab', attrib_click_id: '7' },
      '{"token":"ab","click_id":"7","method":"play_referrer"}',
      'ab',
    ],
    [{ attrib_method: '', attrib_token: 'ab' }, null, ''],
    [{ attrib_token: 'ab', attrib_has_tracked: true }, null, ''],
  ])('prefs %j give %s and token %j', async (prefs, json, token) => {
    memory = installMemoryPlatform({ prefs });
    expect(await AttributionManager.getAttribution()).toBe(json);
    expect(await AttributionManager.getToken()).toBe(token);
  });

  it('after removeAttribution the attribution is absent though the install stays tracked', async () => {
    memory.installReferrer.referrer = 'click_id=7';
    await AttributionManager.init();
    await AttributionManager.removeAttribution();
    expect(await AttributionManager.getAttribution()).toBeNull();
    expect(stored()).toEqual({ attrib_has_tracked: true });
  });
});

describe('DeviceFingerprint', () => {
  it.each([
    // offset east-positive, locale, sdk, platform → fingerprint
    [-210, 'zh-CN', '34', 'android', 'zh_cn|-210|android|392x850|2|34'],
    [120, 'zh-Hans-CN', '33', 'android', 'zh_hans_cn|120|android|392x850|2|33'],
    [0, 'it', undefined, 'android', 'it|0|android|392x850|2|unknown'],
    [330, null, '34', 'web', '|330|android|392x850|2|unknown'],
  ] as const)('offset %d, locale %s, sdk %s on %s', async (offset, tag, sdk, plat, expected) => {
    memory = installMemoryPlatform({ timeZoneOffsetMinutes: offset });
    memory.device.info = {
      ...memory.device.info,
      platform: plat,
      languageTag: tag,
      extra: sdk === undefined ? {} : { androidSDKVersion: sdk },
    };
    expect(await DeviceFingerprint.get()).toBe(expected);
  });

  it('is what the guess sends', async () => {
    memory.device.info = { ...memory.device.info, extra: { androidSDKVersion: '34' } };
    await AttributionManager.init();
    expect(guesses).toEqual([{ fingerPrint: 'zh_cn|60|android|392x850|2|34' }]);
  });

  it('keeps the locale subtags as reported', () => {
    expect(localeField('sr-Latn-RS')).toBe('sr_latn_rs');
  });
});
