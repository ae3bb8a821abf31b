/**
 * Every stored key of the app, in one place: its stored name, where it lives
 * (the preferences or the secure storage), its type and its default. The names
 * and formats are those already on users' devices, so they never change here;
 * other modules name a key only through this table. `read` turns a stored value
 * into the key's type and refuses one of another type (it yields the default),
 * so a damaged or foreign value never reaches the app as if it were valid.
 */
import { integerOf, isMap, type JsonMap } from './json_map';

export type SettingKind = 'text' | 'flag' | 'number' | 'textList' | 'json' | 'jsonValue' | 'wrapped';

export type SettingStore = 'preferences' | 'secure';

/** A value as the preferences hold it. */
export type StoredValue = string | number | boolean | string[];

/** What a write takes: the key's type without null, or any value where the key holds any JSON. */
export type SettingValue<T> = unknown extends T ? unknown : NonNullable<T>;

export interface Setting<T, S extends SettingStore = SettingStore> {
  readonly key: string;
  readonly store: S;
  readonly kind: SettingKind;
  readonly fallback: T;
  /** The stored value as this key's type; undefined when it is missing or of another type. */
  parse(stored: unknown): NonNullable<T> | undefined;
  /** The stored value as this key's type; the default when it is missing or of another type. */
  read(stored: unknown): T;
  /** A value in the form it is stored in. */
  encode(value: NonNullable<T>): StoredValue;
}

function jsonText(v: unknown): unknown {
  if (typeof v !== 'string') return undefined;
  try {
    return JSON.parse(v) as unknown;
  } catch {
    return undefined;
  }
}

const readers: { [K in SettingKind]: (stored: unknown) => unknown } = {
  text: (v) => (typeof v === 'string' ? v : undefined),
  flag: (v) => (typeof v === 'boolean' ? v : undefined),
  number: (v) => (typeof v === 'number' && Number.isFinite(v) ? v : undefined),
  textList: (v) => (Array.isArray(v) && v.every((s) => typeof s === 'string') ? v : undefined),
  // JSON objects are stored as their text; an object itself is taken as it is.
  json: (v) => {
    if (isMap(v)) return v;
    const parsed = jsonText(v);
    return isMap(parsed) ? parsed : undefined;
  },
  // Any JSON value (null included) as its text.
  jsonValue: jsonText,
  // A value stored as the JSON text {"data": value}; a text of another shape holds none.
  wrapped: (v) => {
    const parsed = jsonText(v);
    return isMap(parsed) ? parsed['data'] : undefined;
  },
};

const encoders: { [K in SettingKind]: (value: never) => StoredValue } = {
  text: (v: string) => v,
  flag: (v: boolean) => v,
  number: (v: number) => v,
  textList: (v: string[]) => [...v],
  json: (v: JsonMap) => JSON.stringify(v),
  jsonValue: (v: unknown) => JSON.stringify(v),
  wrapped: (v: unknown) => JSON.stringify({ data: v }),
};

interface SettingOptions<S extends SettingStore> {
  store?: S;
  /** A reader of its own where the key's stored values follow another rule than its kind's. */
  parse?: (stored: unknown) => unknown;
}

function setting<T, S extends SettingStore = 'preferences'>(
  key: string,
  kind: SettingKind,
  fallback: T,
  options: SettingOptions<S> = {},
): Setting<T, S> {
  const reader = options.parse ?? readers[kind];
  const parse = (stored: unknown) => {
    const value = reader(stored);
    return value === null ? undefined : (value as NonNullable<T> | undefined);
  };
  return {
    key,
    store: options.store ?? ('preferences' as S),
    kind,
    fallback,
    parse,
    read: (stored) => parse(stored) ?? fallback,
    encode: encoders[kind] as (value: NonNullable<T>) => StoredValue,
  };
}

const text = (key: string, fallback: string | null = null) => setting<string | null>(key, 'text', fallback);
const flag = (key: string, fallback = false) => setting<boolean>(key, 'flag', fallback);
const number = (key: string, fallback: number | null = null) =>
  setting<number | null>(key, 'number', fallback);
const json = (key: string) => setting<JsonMap | null>(key, 'json', null);

/** A number the preferences hold as a number, or as its decimal text. */
function numberOrText(v: unknown): number | undefined {
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : NaN;
  return Number.isFinite(n) ? n : undefined;
}

/** A family of keys: a stored name prefix followed by an id (a user, a language, a course). */
export interface SettingFamily<T> {
  readonly prefix: string;
  readonly kind: SettingKind;
  keyFor(id: string): string;
  /** The entry of one id under the family's rule (its kind's reader unless the family says otherwise). */
  read(stored: unknown): T;
  encode(value: NonNullable<T>): StoredValue;
}

function family<T>(
  prefix: string,
  kind: SettingKind,
  fallback: T,
  parse: (stored: unknown) => unknown = readers[kind],
): SettingFamily<T> {
  return {
    prefix,
    kind,
    keyFor: (id) => prefix + id,
    read: (stored) => (parse(stored) as T | undefined) ?? fallback,
    encode: encoders[kind] as (value: NonNullable<T>) => StoredValue,
  };
}

/**
 * The string table of a language: missing reads as null and an empty text as
 * an empty table, but any other value that is not a JSON object is an error,
 * so the language load fails instead of showing a table it cannot trust.
 */
function languageTable(stored: unknown): JsonMap | null {
  if (stored === null || stored === undefined) return null;
  let text: string;
  if (typeof stored === 'string') text = stored;
  else text = typeof stored === 'object' ? JSON.stringify(stored) : String(stored);
  if (text === '') return {};
  const decoded: unknown = JSON.parse(text);
  if (decoded === null) return null;
  if (isMap(decoded)) return decoded;
  throw new Error('string table is not a JSON object');
}

export const Settings = {
  // Session and cached server data.
  userInfo: json('USER_INFO'),
  /** The log-in reply: in the secure storage, with a legacy copy in the preferences until moved. */
  loginData: setting<JsonMap | null, 'secure'>('USER_SPECIAL_INFO', 'json', null, { store: 'secure' }),
  /** Where older versions kept the log-in reply; moved to the secure storage when found. */
  legacyLoginData: json('USER_SPECIAL_INFO'),
  email: text('email'),
  apiDomain: text('DOMINIO_ADMIN'),
  initData: json('INIT_DATA'),
  homeInitData: json('HOME_INIT_DATA'),
  // These three are stored wrapped, as {"data": value}.
  homePageList: setting<unknown>('HOME_PAGE_LIST', 'wrapped', null),
  staffChat: json('STAFF_CHAT'),
  pubblicita: setting<unknown>('PUBBLICITA', 'wrapped', null),
  pubblicitaInPage: setting<unknown>('pubblicita_in_page', 'wrapped', null),
  /** The server's content version as it sent it: any JSON value, not only an object. */
  dataVersionApp: setting<unknown>('DATA_VERSION_APP', 'jsonValue', null),
  serverTimeOffset: number('server_time_offset'),
  lastAsyncServer: json('LAST_ASYNC_SERVER'),
  /** No longer read: the start-up removes what older versions stored. */
  legacyIsInChina: text('IS_IN_CHINA'),
  // Study time and the trusted clock.
  studioTime: number('STUDIO_TIME', 0),
  studioTimeAsync: number('STUDIO_TIME_ASYNC', 0),
  studioTimeOwner: text('STUDIO_TIME_ASYNC_USER'),
  /** User id → unconfirmed seconds of users who logged out before the server confirmed them. */
  studioTimeParked: json('STUDIO_TIME_ASYNC_PARKED'),
  /** User id → the uploads sent but not yet confirmed ([{id, seconds}]). */
  studioTimeUploads: json('STUDIO_TIME_ASYNC_UPLOADS'),
  trustedTimeState: setting<JsonMap | null, 'secure'>('trusted_time_state_v2', 'json', null, {
    store: 'secure',
  }),
  /** Older builds kept the last trusted time here, as a number or as its digits; read, never written. */
  legacyLastTrustedTime: setting<number | null>('last_trusted_time_ms', 'number', null, {
    parse: (v) => (typeof v === 'number' ? (Number.isFinite(v) ? Math.trunc(v) : undefined) : integerOf(v)),
  }),
  persistentDeviceId: setting<string | null, 'secure'>('persistent_device_id', 'text', null, {
    store: 'secure',
  }),
  // Theme.
  appTheme: text('AppTheme'),
  autoDarkModePromptHandled: flag('autoDarkModePromptHandled'),
  autoDarkModeEnabled: flag('autoDarkModeEnabled', true),
  autoDarkModeStartHour: number('autoDarkModeStartHour'),
  autoDarkModeStartMinute: number('autoDarkModeStartMinute'),
  autoDarkModeEndHour: number('autoDarkModeEndHour'),
  autoDarkModeEndMinute: number('autoDarkModeEndMinute'),
  // Reading and speech.
  showDefaultTraduzione: text('showDefaultTraduzione'),
  fontSizeEsame: number('fontSizeEsame'),
  // Written as numbers, but the start-up has always read these three as a number or its decimal
  // text too, so a text value left by an earlier version keeps counting.
  contentFontSize: setting<number | null>('contentFontSize', 'number', null, { parse: numberOrText }),
  speechRate: setting<number | null>('VOICE_TTS_RATE', 'number', null, { parse: numberOrText }),
  explanationRate: setting<number | null>('VOICE_TTS_RATE_SPIEGAZIONE', 'number', null, {
    parse: numberOrText,
  }),
  voiceLanguage: json('VOICE_LANGUAGE'),
  // Reminders and the rating prompt.
  studyReminders: setting<string[]>('study_reminders_v1', 'textList', []),
  rateInstallAt: number('rate_install_at_ms'),
  rateLaunchCount: setting<number>('rate_launch_count', 'number', 0),
  rateLastPrompt: number('rate_last_prompt_ms'),
  rateLastCooldown: number('rate_last_cooldown_days'),
  rateDontAsk: flag('rate_dont_ask_again'),
  // Install attribution.
  attribMethod: text('attrib_method'),
  attribToken: text('attrib_token'),
  attribClickId: text('attrib_click_id'),
  attribHasTracked: flag('attrib_has_tracked'),
  clipboardChecked: flag('clipboard_checked'),
  // The exam set-up dialog's last choices.
  tipoGetDomande: text('tipoGetDomande'),
  tipoGetEsameMode: text('tipoGetEsameMode'),
  showParolaAmichevole: text('showParolaAmichevole'),
  hideLimitTime: text('hideLimitTime'),
  numDomandeCustom: number('num_domande_custom'),
  advMaxTotalAttempts: number('adv_maxTotalAttempts'),
  advMinWrong: number('adv_minWrong'),
  advMaxCorrectPercent: number('adv_maxCorrectPercent'),
  advMinDaysSinceLast: number('adv_minDaysSinceLast'),
  advDifficultyMask: number('adv_difficultyMask'),
  advTrickyMask: number('adv_trickyMask'),
  advAnswerOutcome: text('adv_answerOutcome'),
} as const;

/** The cached server data that the app's reset drops (the login, the user and the domain stay). */
export const CACHED_SERVER_DATA = [
  Settings.dataVersionApp,
  Settings.serverTimeOffset,
  Settings.homePageList,
  Settings.staffChat,
  Settings.pubblicita,
  Settings.pubblicitaInPage,
  Settings.initData,
  Settings.lastAsyncServer,
  Settings.homeInitData,
] as const;

/** The stored names of `CACHED_SERVER_DATA`. */
export const CACHED_SERVER_DATA_KEYS = CACHED_SERVER_DATA.map((s) => s.key);

export const SettingFamilies = {
  /** The interface string table of a language code (a damaged one is an error, see `languageTable`). */
  languageFile: family<JsonMap | null>('lingua_file_', 'json', null, languageTable),
  /** The study-data reset receipts of a user. */
  studyDataResets: family<JsonMap | null>('study_data_resets_', 'json', null),
  /**
   * The lesson player settings of a course ("theoryPlayerSettings." + id): kept as the text the
   * lesson player wrote, because it reads them with its own JSON reader and format errors.
   */
  theoryPlayerSettings: family<string | null>('theoryPlayerSettings.', 'text', null),
} as const;
