/**
 * App-wide static helpers under one name: the picture address, the cache
 * reset and URL launching live here; the rest is
 * handed on to its topic module (question_rows.ts, time_values.ts,
 * text_values.ts), where new helpers of those topics go.
 */
import type { RequestContext } from '../net/dio_utils';
import { DBHelper } from '../db/db_class/db_helper';
import { platform } from '../platform/platform';
import { Application } from '../routers/application';
import { NavigatorUtils } from '../routers/navigator_utils';
import { appFlags } from './app_flags';
import { debugLog, logFailure } from './debug_log';
import { textOf } from './json_map';
import { offlinePictureAddress } from './offline_picture_lookup';
import { QuestionRows } from './question_rows';
import { sheetOpeners } from './sheet_openers';
import { TextValues } from './text_values';
import { TimeValues } from './time_values';
import { openGoogleTranslate } from './translator_link';
import { cleanHtmlForTts } from './tts_text';

export type { GroupRow, GroupStatistic, GroupStatisticData, QuestionRow } from './question_rows';
export { isEmptyValue, strictInt } from './text_values';

// The feedback kit and the session are loaded when a helper first needs them, so
// the study-data helpers stay usable where no interface is loaded (workers, tools).
const feedback = () => import('./tip').then((m) => m.Tip);
const session = () => import('./commonAction').then((m) => m.CommonAction);

function delay(ms: number): Promise<void> {
  return new Promise((resolve) => platform().clock.setTimeout(resolve, ms));
}

/** Opens the bottom sheet that plays a question's audio from its address. */
export function playAduio(_context: RequestContext, url: string): void {
  sheetOpeners()
    .audio(url)
    .catch((error: unknown) => logFailure('playAduio FAILED: ', error));
}

/** Opens the bottom sheet that plays a question's video from its address. */
export function playVideo(_context: RequestContext, url: string): void {
  sheetOpeners()
    .video(url)
    .catch((error: unknown) => logFailure('playVideo FAILED: ', error));
}

export class Utils {
  private constructor() {}

  /**
   * Opens the read-aloud sheet for an Italian text (HTML allowed); returns at
   * once. The sheet module is loaded on first use.
   */
  static playVoiceTTS(text: string, _context?: RequestContext): void {
    sheetOpeners()
      .voice(text)
      .catch((e: unknown) => debugLog('playVoiceTTS FAILED: ', e));
  }

  /** HTML as the text to speak (speech output). */
  static cleanHtmlForTts = cleanHtmlForTts;

  /** The translator on the text; see translator_link.ts. */
  static openGoogleTranslate = openGoogleTranslate;

  // Study-data annotations of question rows (question_rows.ts)
  static setStatisticaDomande = QuestionRows.setStatisticaDomande;
  static setStatistcaDomande = QuestionRows.setStatistcaDomande;
  static setChunksKey = QuestionRows.setChunksKey;
  static setPreferiteData = QuestionRows.setPreferiteData;
  static setNotaData = QuestionRows.setNotaData;
  static setParoleAmicheInDomande = QuestionRows.setParoleAmicheInDomande;
  static setStatistcaDomandeCorrects = QuestionRows.setStatistcaDomandeCorrects;
  static extractValuesFromMaps = QuestionRows.extractValuesFromMaps;
  static getStatisticaDomande = QuestionRows.getStatisticaDomande;
  static setStatisticaData = QuestionRows.setStatisticaData;

  // Time and dates (time_values.ts)
  static getUnixtime = TimeValues.getUnixtime;
  static initializeTrustedTime = TimeValues.initializeTrustedTime;
  static syncServerTime = TimeValues.syncServerTime;
  static checkpointTrustedTime = TimeValues.checkpointTrustedTime;
  static getDate = TimeValues.getDate;
  static formatDateFromUnixTime = TimeValues.formatDateFromUnixTime;

  // Masks, conversions, texts (text_values.ts)
  static maskToDifficultyList = TextValues.maskToDifficultyList;
  static maskToTrickyList = TextValues.maskToTrickyList;
  static toIntValue = TextValues.toIntValue;
  static replaceFiguraTag = TextValues.replaceFiguraTag;
  static maskString = TextValues.maskString;
  static splitFraseBySpazio = TextValues.splitFraseBySpazio;

  // -------------------------------------------------------------------------
  // Pictures, links, preferences, cache

  /**
   * The picture address: the installed offline copy when there is one, else
   * the API host + "data/" + dir + "/" + pickey + "_" + size + "." + ext (no
   * size part for "orig").
   */
  static mkImgLink(dir: unknown, pickey: unknown, ext: unknown, size: string): string {
    const d = textOf(dir);
    const k = textOf(pickey);
    const e = textOf(ext);
    const local = offlinePictureAddress(d, k, e);
    if (local) return local;
    const base = appFlags.apiDomain || Application.apiBaseUrl;
    return size === 'orig' ? `${base}data/${d}/${k}.${e}` : `${base}data/${d}/${k}_${size}.${e}`;
  }

  /**
   * Opens the address through the platform's URL launching (outside the app;
   * `external` asks for an external application, which is what the launcher
   * does). A refusal shows the error toast "页面跳转失败". Yields whether it opened.
   */
  static async launchURL(
    _context: RequestContext,
    url: string,
    _options: { external?: boolean } = {},
  ): Promise<boolean> {
    let opened = false;
    try {
      opened = await platform().urlLauncher.openExternal(url);
    } catch (e) {
      debugLog('launchURL FAILED: ', e);
    }
    if (!opened) (await feedback()).showToast('页面跳转失败', { type: 'error' });
    return opened;
  }

  /**
   * Clears the cached server data (the login and "DOMINIO_ADMIN" stay) and the
   * database schema (pending user rows are kept for the next schema), then
   * restarts through "/" with the stack cleared after one second. In offline
   * mode it only tells the user that it cannot.
   */
  static async resetCache(_context?: RequestContext): Promise<void> {
    const tip = await feedback();
    if (appFlags.offlineMode) {
      tip.alert('当前网络异常，暂时无法清除缓存', { title: '提示' });
      return;
    }
    await (await session()).removeLocalStorage();
    await DBHelper.resetDB();
    tip.showToast('删除缓存成功, 1秒后重新加载数据');
    await delay(1000);
    // The start-up page stays: its promise (settled when that page closes) is not awaited.
    void NavigatorUtils.push('/', { replace: true, clearStack: true });
  }
}
