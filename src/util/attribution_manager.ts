/**
 * Install attribution: which invitation or campaign brought the user. The
 * search runs once per process, shortly after start, and tries in order the
 * link that opened the app, the store's install referrer, a marker that an
 * invitation page left on the clipboard (looked at once per install), and a
 * guess by the server from the device fingerprint. The first source that
 * yields a click id wins and is kept until `removeAttribution`; links that
 * arrive while the app runs can still record a first one.
 */
import { platform } from '../platform/platform';
import { debugLog, logFailure } from './debug_log';
import { DeviceFingerprint } from './device_fingerprint';
import { isMap, type JsonMap } from './json_map';
import { Settings } from './settings_schema';
import { readSetting, removeSetting, writeSetting } from './settings_store';

export type AttributionMethod =
  'deeplink_initial' | 'deeplink_runtime' | 'play_referrer' | 'clipboard' | 'android_guess';

/** The clipboard marker of the invitation page: "tarvomeli|" + token + "|" + click id. */
const CLIPBOARD_MARKER = 'tarvomeli|';

/** The server's guess; resolves with the reply map, or null without one. */
export type GuessRequest = (params: JsonMap) => Promise<JsonMap | null>;

/**
 * The guess runs in the background while the start-up screen makes its own
 * first request, so its failure must not switch offline mode on: the start-up
 * screen decides between the network-error and the reload page by that mode.
 */
const serverGuess: GuessRequest = async (params) => {
  const { serverAction } = await import('../net/server_action');
  return serverAction('ctl=track_legacy&act=guess', { context: null, params, offlineOnFailure: false });
};

/** A value as stored text: absent for null/undefined, text for strings and numbers (ids come as either). */
function idText(value: unknown): string | null {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return null;
}

/** Reads the query of a link; null when it is no address. */
function linkQuery(link: string): { url: URL } | null {
  try {
    return { url: new URL(link) };
  } catch {
    return null;
  }
}

export class AttributionManager {
  private static _context: unknown = null;
  private static started = false;
  private static offLinks: (() => void) | null = null;
  /** The server call of the guess (tests give their own). */
  static guess: GuessRequest = serverGuess;

  /** Runs the search once per process; later calls only keep the newer context. */
  static async init(context?: unknown): Promise<void> {
    AttributionManager._context = context ?? null;
    if (AttributionManager.started) return;
    AttributionManager.started = true;
    const services = platform();
    AttributionManager.offLinks = services.deepLinks.onLink((link) => {
      AttributionManager._handleUri(link, false).catch((e: unknown) =>
        logFailure('[DL] link FAILED: ', e, false),
      );
    });
    const initial = await services.deepLinks.getInitialLink();
    debugLog('[COLD LINK][AppLinks] ', initial ?? 'none');
    if (initial === null) await AttributionManager._tryInstallReferrerFallback();
    else await AttributionManager._handleUri(initial, true);
    await AttributionManager._clearClipBoard();
  }

  static async _handleUri(link: string, initial: boolean): Promise<void> {
    debugLog('[DL] uri=', link, '  initial=', String(initial));
    const parsed = linkQuery(link);
    if (!parsed) return;
    const { url } = parsed;
    // The link service's own placeholder link carries nothing.
    if (url.protocol === 'com.tovarune.quiz:' && url.host === 'google' && url.pathname.startsWith('/link')) {
      return;
    }
    const clickId = url.searchParams.get('click_id');
    if (clickId === null || clickId === '') return;
    await AttributionManager._saveAttrib(
      clickId,
      initial ? 'deeplink_initial' : 'deeplink_runtime',
      url.searchParams.get('token'),
    );
  }

  static async _tryInstallReferrerFallback(): Promise<void> {
    let referrer: string | null = null;
    try {
      referrer = await platform().installReferrer.getReferrer();
    } catch (e) {
      logFailure('[ATTRIBUTION] install referrer FAILED: ', e, false);
    }
    if (referrer === null) {
      await AttributionManager._tryGuess();
      return;
    }
    const query = new URLSearchParams(referrer.startsWith('?') ? referrer.slice(1) : referrer);
    const clickId = query.get('click_id');
    if (clickId === null || clickId === '') {
      await AttributionManager._tryGuess();
      return;
    }
    await AttributionManager._saveAttrib(clickId, 'play_referrer', query.get('token'));
  }

  static async _tryGuess(): Promise<void> {
    if (!readSetting(Settings.attribHasTracked)) await AttributionManager._tryClipboardFallback();
    if (readSetting(Settings.attribHasTracked)) return;
    const fingerPrint = await DeviceFingerprint.get(AttributionManager._context);
    const reply = await AttributionManager.guess({ fingerPrint });
    if (!isMap(reply) || reply['ret'] !== true) return;
    await AttributionManager._saveAttrib(idText(reply['click_id']), 'android_guess', idText(reply['token']));
  }

  static async _tryClipboardFallback(): Promise<void> {
    if (readSetting(Settings.attribHasTracked) || readSetting(Settings.clipboardChecked)) return;
    try {
      const text = (await platform().clipboard.readText()) ?? '';
      if (text.startsWith(CLIPBOARD_MARKER)) {
        const parts = text.split('|');
        const token = parts.length >= 2 ? parts[1]! : null;
        const clickId = parts.length >= 3 ? parts[2]! : '';
        if (clickId !== '') {
          debugLog('Clipboard clickId found: ', clickId);
          await AttributionManager._saveAttrib(clickId, 'clipboard', token);
        }
      }
    } catch (e) {
      logFailure('[ATTRIBUTION] clipboard FAILED: ', e, false);
    }
    await writeSetting(Settings.clipboardChecked, true);
  }

  /** Stores an attribution unless one is stored; an absent value leaves its key as it was. */
  static async _saveAttrib(
    clickId: string | null,
    method: AttributionMethod,
    token: string | null,
  ): Promise<void> {
    const stored = readSetting(Settings.attribMethod);
    if (stored !== null && stored !== '') return;
    debugLog('Saving attribution: ', String(token), ', ', String(clickId), ', ', method);
    await writeSetting(Settings.attribHasTracked, true);
    await writeSetting(Settings.attribMethod, method);
    if (token !== null) await writeSetting(Settings.attribToken, token);
    if (clickId !== null) await writeSetting(Settings.attribClickId, clickId);
  }

  /** Takes an invitation marker off the clipboard (every start); errors are ignored. */
  static async _clearClipBoard(): Promise<void> {
    try {
      const clipboard = platform().clipboard;
      const text = (await clipboard.readText()) ?? '';
      if (text.startsWith(CLIPBOARD_MARKER)) await clipboard.writeText('');
    } catch (e) {
      debugLog('[ATTRIBUTION] clipboard not cleared: ', e);
    }
  }

  /** JSON of {token, click_id, method} when an attribution method is stored, else null. */
  static async getAttribution(): Promise<string | null> {
    try {
      const method = readSetting(Settings.attribMethod);
      if (!method) return null;
      return JSON.stringify({
        token: readSetting(Settings.attribToken),
        click_id: readSetting(Settings.attribClickId),
        method,
      });
    } catch {
      return null;
    }
  }

  static async getToken(): Promise<string> {
    const method = readSetting(Settings.attribMethod);
    return method ? (readSetting(Settings.attribToken) ?? '') : '';
  }

  static async removeAttribution(): Promise<void> {
    await Promise.all(
      [Settings.attribToken, Settings.attribClickId, Settings.attribMethod].map((s) => removeSetting(s)),
    );
  }

  /** Test support: back to the state of a new process. */
  static resetForTests(): void {
    AttributionManager.offLinks?.();
    AttributionManager.offLinks = null;
    AttributionManager._context = null;
    AttributionManager.started = false;
    AttributionManager.guess = serverGuess;
  }
}
