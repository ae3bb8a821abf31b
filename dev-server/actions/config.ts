/**
 * The start-up configuration "act=getConfigApp": server time, a realtime
 * ticket for a signed-in session, the settings, the support contact and, when
 * the content version the app sends differs from the server's, the schema
 * (`DBStruct`), the content tables packed as containers (`dbData`) and the new
 * version (`dataVersionApp`). An update notice can be switched on for tests:
 * POST "/quiz.php?ctl=dev&act=setUpdateNotice" with the form field `on`
 * ("1"/"0") or the JSON field `json` ({"on": true, "data": {...}}).
 */
import { createHash } from 'node:crypto';
import { AppConfig } from '../../src/common/app_config';
import { KeyMatrixCodec } from '../../src/util/KeyMatrixCodec';
import type { Content } from '../content/sample_bank';
import { sampleContent } from '../content/sample_bank';
import { registerAction, type ActionContext } from '../router';
import { onReset } from '../state';
import { issueTicket } from '../realtime';
import { promotionFields } from './promotions';

/** The update notice the app shows on its update page. */
export const DEFAULT_UPDATE_NOTICE = {
  versione: '5.2.0',
  build: 62,
  title: '发现新版本',
  descr: '1. 题库更新\n2. 修复已知问题',
  url: 'https://www.velmora.app/download',
  force: 'N',
};

let updateNotice: Record<string, unknown> | null = null;

onReset(() => {
  updateNotice = null;
});

/** Switches the update notice of the next replies on (with its data) or off. */
export function setUpdateNotice(notice: Record<string, unknown> | null): void {
  updateNotice = notice;
}

/** A content set with its packed tables and its version marker, computed once per set. */
export interface PackedContent {
  content: Content;
  dbData: Record<string, unknown>;
  dataVersionApp: { schema: number; content: string };
}

const packedCache = new WeakMap<Content, PackedContent>();
let sample: Content | null = null;

/** Packs every table of `content` and derives its version marker (schema version + digest of the rows). */
export function packContent(content: Content): PackedContent {
  const known = packedCache.get(content);
  if (known) return known;
  const dbData: Record<string, unknown> = {};
  const digest = createHash('sha1');
  for (const [table, rows] of Object.entries(content.dbData)) {
    const text = KeyMatrixCodec.packToJson(rows);
    digest.update(table).update(text);
    dbData[table] = JSON.parse(text) as unknown;
  }
  const packed: PackedContent = {
    content,
    dbData,
    dataVersionApp: { schema: content.DBStruct.versione, content: digest.digest('hex').slice(0, 16) },
  };
  packedCache.set(content, packed);
  return packed;
}

function sampleSet(): PackedContent {
  sample ??= sampleContent();
  return packContent(sample);
}

function sameVersion(a: unknown, b: { schema: number; content: string }): boolean {
  if (a === null || typeof a !== 'object' || Array.isArray(a)) return false;
  const v = a as Record<string, unknown>;
  return v['schema'] === b.schema && v['content'] === b.content;
}

/** The settings the app reads from `configData`. */
export function devConfigData(): Record<string, unknown> {
  return {
    favoriteVocabularyPdfMaxItems: 500,
    test_duration: 30,
    test_numero_domande: 30,
    exam_pass_errors: 3,
    showOfflineImages: 'S',
    // The lesson player's settings, kept by the app for lessons without their own.
    theoryPlayerSettings: {
      schema: 'tarvomeli.player.settings.v12',
      focusStyle: 'spotlight',
      speed: '1.25',
      captionChars: 18,
    },
  };
}

/** The quiz tab's entry cards: section ("filter"), caption, picture, route and what it opens. */
export function devHomePageList(base = ''): Record<string, unknown>[] {
  const img = (name: string) => `${base}data/segnali/${name}_web.svg`;
  return [
    {
      filter: 'esame',
      label: '模拟考试',
      subTitle: '30题 · 30分钟',
      img: img('limite_50'),
      url: '/quiz/test_simulazione',
      page: '',
      simulationType: 'esame',
    },
    {
      filter: 'esame',
      label: '快速测试',
      img: img('dare_precedenza'),
      url: '/quiz/test_simulazione',
      page: 'argomenti',
      simulationType: 'test',
    },
    { filter: 'esame', label: '考试记录', img: img('semaforo'), url: '/quiz/storici', page: '' },
    {
      filter: 'studio',
      label: '章节练习',
      img: img('altri_pericoli'),
      url: '/quiz/argomenti',
      page: 'argomenti',
    },
    { filter: 'studio', label: '理论手册', img: img('diritto'), url: '/quiz/argomenti', page: 'teoria' },
    { filter: 'studio', label: '词典', img: img('senso_unico'), url: '/quiz/dictionary_page', page: '' },
    {
      filter: 'studio',
      label: '交通标志',
      img: img('divieto_transito'),
      url: '/quiz/argomenti',
      page: 'segnali',
    },
    {
      filter: 'ripasso',
      label: '错题复习',
      img: img('divieto_sosta'),
      url: '/quiz/ripasso',
      page: 'ripasso',
    },
    {
      filter: 'ripasso',
      label: '难题',
      subTitle: '易错题',
      img: img('divieto_sorpasso'),
      url: '/quiz/dettaglioArgomentoDomande',
      page: 'difficile',
    },
    { filter: 'ripasso', label: '我的收藏', img: img('parcheggio'), url: '/quiz/likeCollection', page: '' },
    { filter: 'other', label: '使用帮助', url: 'https://www.velmora.app/help', type: 'webview' },
  ];
}

export function devStaffChat(base = ''): Record<string, unknown> {
  return {
    icon: `${base}static/kefu/kefu_icon.svg`,
    title: '客服',
    img: `${base}static/kefu/wechat_qr.svg`,
    content: `微信客服：${AppConfig.supportWechatId}`,
    account: AppConfig.supportWechatId,
    showEsternaStaff: true,
  };
}

/** The About texts the about page reads from the cached start-up reply. */
export function devAboutUs(): Record<string, unknown> {
  return {
    appName: 'Velmora',
    tagline: '意大利驾照理论考试学习助手',
    description: '中文翻译的意大利驾照理论题库：按章节练习、模拟考试、错题复习、收藏与笔记。',
    officialWebsite: 'https://velmora.app/',
    supportEmail: 'support@velmora.app',
    supportWechat: AppConfig.supportWechatId,
    developerName: 'Velmora（开发服务器）',
  };
}

export interface ConfigReplyOptions {
  /** The content set to serve (default: the sample bank). */
  content?: PackedContent;
  /** The server's clock (ms). */
  now?: number;
  /** The server's own address ("http://host:port/"), for the picture host. */
  base?: string;
}

/** The reply of "act=getConfigApp" to `params` (the opened request). */
export function buildConfigReply(
  params: Record<string, unknown>,
  options: ConfigReplyOptions = {},
): Record<string, unknown> {
  const set = options.content ?? sampleSet();
  const now = options.now ?? Date.now();
  const reply: Record<string, unknown> = {
    ret: true,
    serverTime: now,
    test_duration: 30,
    test_numero_domande: 30,
    configData: devConfigData(),
    staffChat: devStaffChat(options.base ?? ''),
    homePageList: devHomePageList(options.base ?? ''),
    pubblicitaHomeTop: [],
    aboutUs: devAboutUs(),
    ...promotionFields(options.base ?? ''),
  };
  if (options.base) reply['dominio_china'] = options.base;
  const auth = params['auth'];
  if (typeof auth === 'string' && auth !== '') {
    reply['websocket'] = issueTicket(auth, options.base ?? '', now);
  }
  if (updateNotice) reply['appUpdateData'] = updateNotice;
  if (!sameVersion(params['dataVersionApp'], set.dataVersionApp)) {
    reply['DBStruct'] = structuredClone(set.content.DBStruct);
    reply['dbData'] = set.dbData;
    reply['dataVersionApp'] = set.dataVersionApp;
  }
  return reply;
}

function baseOf(ctx: ActionContext): string | undefined {
  const host = ctx.req.headers.host;
  return host ? `http://${host}/` : undefined;
}

registerAction('', 'getConfigApp', (ctx) => buildConfigReply(ctx.params, { base: baseOf(ctx) }));

/**
 * "act=getDatiStatici": the content tables alone (a push message asks the app
 * to reload them); with the app's content version current, only `ret`.
 */
export function buildStaticDataReply(
  params: Record<string, unknown>,
  content: PackedContent = sampleSet(),
): Record<string, unknown> {
  if (sameVersion(params['dataVersionApp'], content.dataVersionApp)) return { ret: true };
  return { ret: true, dbData: content.dbData, dataVersionApp: content.dataVersionApp };
}

registerAction('', 'getDatiStatici', (ctx) => buildStaticDataReply(ctx.params));

/** Reads the switch from a bare form post (`on`, or `json` = {"on", "data"}) or from enciphered params. */
function noticeRequest(ctx: ActionContext): { on: boolean; data: Record<string, unknown> | null } {
  let source: Record<string, unknown> = { ...ctx.params };
  const json = ctx.fields['json'];
  if (typeof json === 'string' && json !== '') {
    const parsed: unknown = JSON.parse(json);
    if (parsed && typeof parsed === 'object' && !Array.isArray(parsed))
      source = parsed as Record<string, unknown>;
  } else if (ctx.fields['on'] !== undefined) {
    source = { on: ctx.fields['on'] };
  }
  const on = source['on'] === true || source['on'] === '1' || source['on'] === 'true' || source['on'] === 1;
  const data = source['data'];
  return {
    on,
    data: data && typeof data === 'object' && !Array.isArray(data) ? (data as Record<string, unknown>) : null,
  };
}

registerAction('dev', 'setUpdateNotice', (ctx) => {
  const { on, data } = noticeRequest(ctx);
  setUpdateNotice(on ? (data ?? { ...DEFAULT_UPDATE_NOTICE }) : null);
  return { ret: true, appUpdateData: updateNotice };
});
